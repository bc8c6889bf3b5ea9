import { App } from "@capacitor/app";
import { BackHandlerStack } from "./port";

/** Phone: the App plugin's back-button event; with nothing open, back leaves the app. */
export function nativeBackButton(): BackHandlerStack {
  const stack = new BackHandlerStack(() => void App.exitApp());
  void App.addListener("backButton", () => stack.back());
  return stack;
}
