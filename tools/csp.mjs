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

/**
 * A real project's sign-in and App Check (reCAPTCHA Enterprise's script and frame among them); the local
 * database answers the sign-in itself, at its own origin.
 */
export function identityOrigins(databaseURL) {
  if (new URL(databaseURL).protocol !== "https:") return { connect: [], script: [], frame: [] };
  const recaptcha = ["https://www.google.com/recaptcha/", "https://www.gstatic.com/recaptcha/"];
  return {
    connect: [
      "https://identitytoolkit.googleapis.com",
      "https://securetoken.googleapis.com",
      "https://content-firebaseappcheck.googleapis.com",
      "https://www.google.com",
    ],
    script: recaptcha,
    frame: [...recaptcha, "https://recaptcha.google.com/recaptcha/"],
  };
}

/** Ad creatives of the ads service, for a web build that shows real ads. */
export const ADS_ORIGINS = [
  "https://*.googlesyndication.com",
  "https://*.doubleclick.net",
  "https://*.google.com",
];

/**
 * What Google's H5 Games Ads add, in a web build with a publisher id: the ads tag and the scripts it loads
 * (its consent message among them), the requests it makes, and the styles it puts into the page.
 */
export const H5_ADS_ORIGINS = [
  "https://pagead2.googlesyndication.com",
  "https://*.googlesyndication.com",
  "https://*.doubleclick.net",
  "https://*.google.com",
  "https://*.gstatic.com",
  "https://*.adtrafficquality.google",
];

export function contentSecurityPolicy({ databaseURL, h5Ads = false }) {
  const db = databaseOrigins(databaseURL).join(" ");
  const h5 = h5Ads ? ` ${H5_ADS_ORIGINS.join(" ")}` : "";
  const id = identityOrigins(databaseURL);
  const more = (list) => (list.length ? ` ${list.join(" ")}` : "");
  return [
    "default-src 'self'",
    `script-src 'self'${h5}${more(id.script)}`,
    h5Ads ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
    `img-src 'self' data: blob: ${ADS_ORIGINS.join(" ")}${h5Ads ? " https://*.gstatic.com" : ""}`,
    "font-src 'self'",
    "media-src 'self' data: blob:",
    `connect-src 'self' ${db}${h5}${more(id.connect)}`,
    `frame-src ${ADS_ORIGINS.join(" ")}${more(id.frame)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}
