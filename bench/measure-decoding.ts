// Figure 2: decoding one recorded list answer in Chromium, the app's path against the official
// SDK's getList and a bare fetch + JSON.parse. Cold is the first call in a fresh page, as at
// start-up; warm is the median once each path has run many times.
import type { Browser, Page } from "@playwright/test";
import type { DecodeBench, DecodeVariant } from "./decode-page";
import { newPhonePage, setCpuThrottling } from "./phone-browser";

export const DECODE_PATH = "/bench/decode/";
export const VARIANTS: readonly DecodeVariant[] = ["app", "sdk", "parse"];

async function openDecodePage(browser: Browser, baseUrl: string, body: string, cpuRate: number) {
  const phone = await newPhonePage(browser);
  await phone.page.goto(`${baseUrl}${DECODE_PATH}`);
  await phone.page.waitForFunction(() => "benchDecode" in window);
  await phone.page.evaluate(
    (text) => (window as unknown as { benchDecode: DecodeBench }).benchDecode.record(text),
    body,
  );
  await setCpuThrottling(phone.cdp, cpuRate);
  return phone;
}

function timeIn(page: Page, variant: DecodeVariant, perPage: number) {
  return page.evaluate(
    ([name, count]) => (window as unknown as { benchDecode: DecodeBench }).benchDecode.time(name, count),
    [variant, perPage] as const,
  );
}

/** One first call per variant per round, each in a page of its own, the variants interleaved. */
export async function measureColdDecoding(
  browser: Browser,
  baseUrl: string,
  body: string,
  options: { perPage: number; cpuRate: number; rounds: number },
): Promise<Record<DecodeVariant, number[]>> {
  const times: Record<DecodeVariant, number[]> = { app: [], sdk: [], parse: [] };
  for (let round = 0; round < options.rounds; round++) {
    for (const variant of VARIANTS) {
      const { context, page } = await openDecodePage(browser, baseUrl, body, options.cpuRate);
      try {
        times[variant].push(await timeIn(page, variant, options.perPage));
      } finally {
        await context.close();
      }
    }
  }
  return times;
}

/** Many calls in one page, the variants alternating; the first `warmUp` rounds are not kept. */
export async function measureWarmDecoding(
  browser: Browser,
  baseUrl: string,
  body: string,
  options: { perPage: number; cpuRate: number; warmUp: number; rounds: number },
): Promise<Record<DecodeVariant, number[]>> {
  const times: Record<DecodeVariant, number[]> = { app: [], sdk: [], parse: [] };
  const { context, page } = await openDecodePage(browser, baseUrl, body, options.cpuRate);
  try {
    for (let round = 0; round < options.warmUp + options.rounds; round++) {
      for (const variant of VARIANTS) {
        const ms = await timeIn(page, variant, options.perPage);
        if (round >= options.warmUp) times[variant].push(ms);
      }
    }
  } finally {
    await context.close();
  }
  return times;
}
