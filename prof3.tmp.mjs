/*
 * Records a CPU profile of one throttled page load and prints which functions kept the main thread
 * busy, in 25 ms steps. The profiler and the page's marks count time from different starting
 * points, so the samples are first shifted onto the page's clock. The steps then cover the span
 * from the p:getAll mark to 400 ms after p:carousel.
 */
import { chromium, devices } from "@playwright/test";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const ctx = await browser.newContext({ ...devices["Pixel 7"] });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await cdp.send("Profiler.enable");
// In microseconds, so a sample stands for 0.25 ms; the sums per bucket below add that same figure
// and must change with it.
await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
await cdp.send("Profiler.start");
await page.goto("http://127.0.0.1:8095/");
await page.waitForSelector('[data-testid="quote-card"]', { timeout: 20000 });
await page.waitForTimeout(300);
const { profile } = await cdp.send("Profiler.stop");
const marks = Object.fromEntries(await page.evaluate(() => performance.getEntriesByType("mark").map(m => [m.name, m.startTime])));
const res = await page.evaluate(() => performance.getEntriesByType("resource").filter(r => r.name.includes("/api/")).map(r => [r.name.split("/api/")[1].slice(0, 30), Math.round(r.startTime), Math.round(r.responseEnd)]));
const byId = new Map(profile.nodes.map(n => [n.id, n]));
/**
 * Profile nodes list only their children; this reverse map lets a stack be walked from a sample up
 * to the root.
 */
const parent = new Map(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
// sample times (ms since profile start)
let t = 0; const times = profile.timeDeltas.map(d => (t += d) / 1000);
// align: first sample whose stack has QuotesCarousel ≈ p:carousel
const stackHas = (id, name) => { for (let x = id; x; x = parent.get(x)) if (byId.get(x).callFrame.functionName === name) return true; return false; };
const idx = profile.samples.findIndex(s => stackHas(s, "QuotesCarousel"));
/**
 * With the mark at 900 ms and the matching sample at 1400, the offset is -500, so a sample at 1500
 * lands at 1000 on the page's clock.
 */
const offset = marks["p:carousel"] - times[idx];
const from = marks["p:getAll"], to = marks["p:carousel"] + 400;
console.log(JSON.stringify(res), "getAll", Math.round(from), "carousel", Math.round(marks["p:carousel"]));
// bucket by 25ms: top self function per bucket
const buckets = new Map();
profile.samples.forEach((s, i) => { const at = times[i] + offset; if (at < from || at > to) return; const f = byId.get(s).callFrame; if (["(idle)", "(program)", "(root)"].includes(f.functionName)) return;
 // find first app-level frame name in the stack for context
 let ctxName = ""; for (let x = s; x; x = parent.get(x)) { const fn = byId.get(x).callFrame; if (fn.url.includes("index-") && fn.functionName) { ctxName = fn.functionName; break; } }
 // A sample 60 ms after the start falls in bucket 2, printed as +50ms.
 const b = Math.floor((at - from) / 25); const m = buckets.get(b) ?? new Map(); const k = `${f.functionName || "(anon)"} <${ctxName}>`; m.set(k, (m.get(k) ?? 0) + 0.25); buckets.set(b, m); });
for (const [b, m] of [...buckets].sort((a, c) => a[0] - c[0])) { const tot = [...m.values()].reduce((a, c) => a + c, 0); const top = [...m].sort((a, c) => c[1] - a[1]).slice(0, 3).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(" | "); console.log(`+${b * 25}ms busy ${tot.toFixed(1)}: ${top}`); }
await browser.close();
