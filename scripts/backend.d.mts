// Types of the backend choice helpers, for the TypeScript that uses them.
export function hasGo(): boolean;
export function pocketBaseAvailable(): boolean;
export function chooseBackend(): "pocketbase" | "standin";
