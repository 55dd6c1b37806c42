// The Content-Security-Policy of the built app: only itself, the ranking database and the ads service.

/** The origins the ranking database client talks to, from the build's database address. */
export function databaseOrigins(databaseURL) {
  const u = new URL(databaseURL);
  const ws = u.protocol === "https:" ? "wss:" : "ws:";
  // The client may be redirected to another host of the same project's database service.
  const wild = u.hostname.endsWith(".firebaseio.com")
    ? ["https://*.firebaseio.com", "wss://*.firebaseio.com"]
    : u.hostname.endsWith(".firebasedatabase.app")
      ? ["https://*.firebasedatabase.app", "wss://*.firebasedatabase.app"]
      : [];
  return [`${u.protocol}//${u.host}`, `${ws}//${u.host}`, ...wild];
}

/** Ad creatives of the ads service, for a web build that shows real ads. */
export const ADS_ORIGINS = [
  "https://*.googlesyndication.com",
  "https://*.doubleclick.net",
  "https://*.google.com",
];

export function contentSecurityPolicy({ databaseURL }) {
  const db = databaseOrigins(databaseURL).join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${ADS_ORIGINS.join(" ")}`,
    "font-src 'self'",
    "media-src 'self' data: blob:",
    `connect-src 'self' ${db}`,
    `frame-src ${ADS_ORIGINS.join(" ")}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}
