// Shared set-up for the app's unit and component tests.

// The DOM shim does not run Web Animations; without `animate`, moves land at once.
// Animation itself is checked in the real browser.
if (typeof Element !== "undefined") {
  Object.defineProperty(Element.prototype, "animate", {
    value: undefined,
    configurable: true,
    writable: true,
  });
}
