/**
 * Script of the native background runner (`runners/daily-quote.js`, built by vite.runner.config.ts).
 * Each OS wake dispatches "dailyQuote" into a fresh context, so one wake is one scheduling run and
 * the runner's daily repeat stands in for the service's 86400-second timer.
 */
import { onRunnerEvent, runnerGlobals } from "../../base/platform/background/native";
import { NotificationService } from "../services/service_notification";
import { installRunnerGlobals } from "./runner_globals";

export const DAILY_QUOTE_EVENT = "dailyQuote";

installRunnerGlobals();
onRunnerEvent(runnerGlobals(), DAILY_QUOTE_EVENT, () =>
  NotificationService.instance.initAndScheduleNotification(),
);
