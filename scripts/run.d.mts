// Types of the shared script helpers, for the TypeScript configs that use them.
export function run(command: string, args: readonly string[], options?: object): Promise<number>;
export function bin(name: string): string;
export function findChromium(): string | undefined;
export function freePort(): Promise<number>;
