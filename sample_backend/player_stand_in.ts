import type { ServerResponse } from 'node:http';

/** Where the web preview's player frame asks for its page (the vendor's player lives at /v2/). */
export const PLAYER_STAND_IN_PATH = '/v2/';

/**
 * The page the demo shows in the player's frame instead of the vendor's hosted player, which cannot
 * be reached from here. It is the same for every video: it never reads the query, so neither the
 * OTP nor the playback information can end up on the page.
 */
export const PLAYER_STAND_IN_HTML = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>مشغل تجريبي</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px;
         background: #000; color: #fff; font: 16px/1.5 system-ui, sans-serif; text-align: center; padding: 16px;
         box-sizing: border-box; }
  p { margin: 0; }
  .note { color: #d0d0d0; font-size: 14px; }
</style>
</head>
<body>
  <p><strong>هنا يظهر مشغل VdoCipher.</strong></p>
  <p>هذه صفحة بديلة يعرضها الخادم التجريبي مكان المشغل الحقيقي، فلا يُشغَّل فيها فيديو.</p>
  <p class="note" lang="en" dir="ltr">The demo's stand-in for VdoCipher's player: the real player plays the video here.</p>
</body>
</html>
`;

/** Answers a GET or HEAD for the stand-in page. */
export function servePlayerStandIn(method: string, res: ServerResponse): void {
  const body = Buffer.from(PLAYER_STAND_IN_HTML, 'utf8');
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(method === 'HEAD' ? undefined : body);
}
