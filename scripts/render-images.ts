// Renders the app's pictures and icons from the SVG drawings in assets/images/src.
// Usage: npm run images
// Writes the in-app images, the web-app icons and, when android/ or ios/ exist, the native
// launcher, notification and launch-screen images. Run it again after changing a drawing.
import { chromium } from "@playwright/test";
import { findChromium } from "./lib/run.ts";
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname } from "node:path";

const SOURCES = "assets/images/src";
const LOGO_SIDE = 624; // the logo drawing's own coordinate size
const DARK_SURFACE = "#1c1b1f";

type LogoForm = "badge" | "square" | "circle" | "motif" | "silhouette" | "backdrop";

/** SVG text, and the CSS that styles it on the page. */
interface Drawing {
  readonly svg: string;
  readonly css?: string;
}

interface Job {
  readonly out: string;
  readonly width: number;
  readonly height: number;
  readonly drawing: Drawing;
  readonly drawingSize: number;
  readonly background: string | undefined;
}

/** CSS that turns the one logo drawing into each of its forms. */
const LOGO_FORMS: Record<LogoForm, string> = {
  // rounded-square badge, transparent corners
  badge: "",
  // badge filling the whole square, for platforms that cut their own shape
  square: "#badge rect { rx: 0; ry: 0; }",
  circle: `#badge rect { rx: ${LOGO_SIDE / 2}px; ry: ${LOGO_SIDE / 2}px; }`,
  // the white bubble alone, its quotation marks cut out
  motif: "#badge { display: none; }",
  // flat white shape for monochrome uses (notification icon, themed launcher icon)
  silhouette: "#badge { display: none; } #motif { filter: none; }",
  // the badge's colour field alone, full-bleed
  backdrop: "#motif { display: none; } #badge rect { rx: 0; ry: 0; }",
};

const readSource = (name: string): string => readFileSync(`${SOURCES}/${name}.svg`, "utf8");

/** The viewBox that shows the logo at `zoom` times its size around the point (cx, cy). */
function zoomedViewBox(zoom: number, cx: number, cy: number): string {
  const side = LOGO_SIDE / zoom;
  return `${cx - side / 2} ${cy - side / 2} ${side} ${side}`;
}

/** The logo in one of its forms, optionally zoomed around a point of the drawing. */
function logo(
  form: LogoForm,
  zoom = 1,
  [cx, cy]: readonly [number, number] = [LOGO_SIDE / 2, LOGO_SIDE / 2],
): Drawing {
  const svg = readSource("logo").replace(/viewBox="[^"]*"/, `viewBox="${zoomedViewBox(zoom, cx, cy)}"`);
  return { svg, css: LOGO_FORMS[form] };
}

/**
 * One picture: a page of exactly width × height pixels holding the drawing at `drawingSize`
 * pixels (square, centred), over `background` (transparent when absent).
 */
function job(
  out: string,
  width: number,
  height: number,
  drawing: Drawing,
  { drawingSize = Math.min(width, height), background }: { drawingSize?: number; background?: string } = {},
): Job {
  return { out, width, height, drawing, drawingSize, background };
}

function pageHtml({ width, height, drawing, drawingSize, background }: Job): string {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden;
      background: ${background ?? "transparent"}; }
    body { display: flex; align-items: center; justify-content: center; }
    svg { display: block; flex: none; width: ${drawingSize}px; height: ${drawingSize}px; }
    ${drawing.css ?? ""}
  </style></head><body>${drawing.svg}</body></html>`;
}

function appImageJobs(): Job[] {
  const plain = (name: string): Drawing => ({ svg: readSource(name) });
  return [
    job("assets/images/quotes/quote_up.png", 144, 144, plain("quote_up")),
    job("assets/images/quotes/quote_down.png", 144, 144, plain("quote_down")),
  ];
}

function webIconJobs(): Job[] {
  return [
    // A picture, not the drawing: a page's SVG icon is drawn on its main thread while it starts.
    job("public/favicon.png", 48, 48, logo("badge")),
    job("public/icons/icon-192.png", 192, 192, logo("badge")),
    job("public/icons/icon-512.png", 512, 512, logo("badge")),
    // The bubble lies within the central circle of 80 % that maskable icons keep.
    job("public/icons/icon-maskable-512.png", 512, 512, logo("square")),
  ];
}

const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ANDROID_RES = "android/app/src/main/res";
// The adaptive-icon layer is 108 dp; only the central circle of 66 dp is sure to show.
const ADAPTIVE_ZOOM = 0.78;
// Centre and zoom that make the bubble (without its badge) fill a small square icon.
const MOTIF_CENTRE: [number, number] = [312, 321];
const MOTIF_FILL_ZOOM = 1.5;

function androidJobs(): Job[] {
  const jobs: Job[] = [];
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    const mipmap = `${ANDROID_RES}/mipmap-${density}`;
    const launcher = 48 * scale;
    const layer = 108 * scale;
    jobs.push(
      job(`${mipmap}/ic_launcher.png`, launcher, launcher, logo("badge", 0.92)),
      job(`${mipmap}/ic_launcher_round.png`, launcher, launcher, logo("circle", 0.92)),
      job(`${mipmap}/ic_launcher_foreground.png`, layer, layer, logo("motif", ADAPTIVE_ZOOM)),
      job(`${mipmap}/ic_launcher_background.png`, layer, layer, logo("backdrop")),
      job(`${mipmap}/ic_launcher_monochrome.png`, layer, layer, logo("silhouette", ADAPTIVE_ZOOM)),
      // Notification small icon: white on transparent, 24 dp.
      job(
        `${ANDROID_RES}/drawable-${density}/launcher_icon.png`,
        24 * scale,
        24 * scale,
        logo("silhouette", MOTIF_FILL_ZOOM, MOTIF_CENTRE),
      ),
    );
  }
  // Launch screen: the logo on the app's dark surface, in every size the template ships.
  for (const { path, width, height } of androidSplashTargets()) {
    jobs.push(
      job(path, width, height, logo("badge"), {
        drawingSize: Math.round(Math.min(width, height) * 0.28),
        background: DARK_SURFACE,
      }),
    );
  }
  return jobs;
}

/** Every splash.png the Android template ships, with its pixel size. */
function androidSplashTargets(): { path: string; width: number; height: number }[] {
  return readdirSync(ANDROID_RES)
    .filter((folder) => folder.startsWith("drawable"))
    .map((folder) => `${ANDROID_RES}/${folder}/splash.png`)
    .filter((path) => existsSync(path))
    .sort()
    .map((path) => ({ path, ...pngSize(path) }));
}

const IOS_ASSETS = "ios/App/App/Assets.xcassets";

function iosJobs(): Job[] {
  const splash = (name: string): Job =>
    job(`${IOS_ASSETS}/Splash.imageset/${name}`, 2732, 2732, logo("badge"), {
      drawingSize: 640,
      background: DARK_SURFACE,
    });
  return [
    // iOS cuts the corners itself and wants no transparency.
    job(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, logo("square"), {
      background: "#6200EE",
    }),
    splash("splash-2732x2732.png"),
    splash("splash-2732x2732-1.png"),
    splash("splash-2732x2732-2.png"),
  ];
}

/** Width and height from a PNG file's header. */
function pngSize(path: string): { width: number; height: number } {
  const header = readFileSync(path).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

async function render(jobs: readonly Job[]): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found on PATH; install it or set CHROMIUM_PATH");
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const item of jobs) {
      await page.setViewportSize({ width: item.width, height: item.height });
      await page.setContent(pageHtml(item));
      mkdirSync(dirname(item.out), { recursive: true });
      await page.screenshot({
        path: item.out,
        omitBackground: !item.background,
        clip: { x: 0, y: 0, width: item.width, height: item.height },
      });
      console.log(`${item.out} (${item.width}×${item.height})`);
    }
  } finally {
    await browser.close();
  }
}

const jobs = [...appImageJobs(), ...webIconJobs()];
if (existsSync(ANDROID_RES)) jobs.push(...androidJobs());
if (existsSync(IOS_ASSETS)) jobs.push(...iosJobs());
await render(jobs);
// The app shows the drawing itself, sharp at every size it is shown at and a hundredth of the PNG.
copyFileSync(`${SOURCES}/logo.svg`, "assets/images/app/logo.svg");
