// In Chromium: cold start against a bare page, the script sent before the first card, and a
// feed of 2,000 articles (needs the app built: `npm run build`). Run by `npm run bench`.
import { runBrowserBenchmarks } from './browser';

await runBrowserBenchmarks();
