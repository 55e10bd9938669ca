// The help page the stand-in serves for the app's help screen, at
// "help/index.html" below the root and below "/debug/". Plain HTML without
// scripts; the app shows it in a frame, so it may be framed.

export const helpPagePaths = ['/help', '/help/', '/help/index.html'];

export const helpPageHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-cache',
  'X-Content-Type-Options': 'nosniff',
};

export const helpPage = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Orvel Kestrane help</title>
    <style>
      body { font-family: Roboto, Arial, sans-serif; margin: 16px; line-height: 1.4; color: #212121; }
      h1 { font-size: 20px; }
      h2 { font-size: 16px; margin-top: 20px; }
    </style>
  </head>
  <body>
    <h1>Orvel Kestrane help</h1>
    <p>Orvel Kestrane is the field app of the cooler-monitoring service.</p>
    <h2>Signing in</h2>
    <p>Sign in with the user name and password of your portal account. "Forgot Password" sends a
      6-digit code to the e-mail address of the account; enter it to choose a new password.</p>
    <h2>Outlets, assets and alerts</h2>
    <p>The side menu opens the outlets near you, the coolers (assets) and their histories, and the
      open alerts.</p>
    <h2>Smart devices</h2>
    <p>On the phone the sync service reads the smart devices on the coolers over Bluetooth and
      uploads what they recorded. Its status line shows what it is doing; the settings screen sets
      how often it scans.</p>
    <h2>Logs</h2>
    <p>If something goes wrong, open the log viewer from the side menu and upload the logs, so
      that support can see what happened.</p>
  </body>
</html>
`;
