import { BackgroundRunner, type BackgroundRunnerPlugin } from "@capacitor/background-runner";
import type { BackgroundEventsPort } from "./port";

/**
 * Phone, in the app's web view: events go to the background runner's script through the plugin,
 * which loads the script in a context of its own and settles once the handler has.
 */
export class NativeBackgroundEvents implements BackgroundEventsPort {
  private readonly label: string;
  private readonly plugin: Pick<BackgroundRunnerPlugin, "dispatchEvent">;

  constructor(label: string, plugin: Pick<BackgroundRunnerPlugin, "dispatchEvent"> = BackgroundRunner) {
    this.label = label;
    this.plugin = plugin;
  }

  async dispatch(event: string, details: Readonly<Record<string, unknown>>): Promise<void> {
    await this.plugin.dispatchEvent({ label: this.label, event, details: { ...details } });
  }
}
