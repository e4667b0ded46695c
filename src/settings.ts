// Publisher settings. Everything a publisher may change before shipping lives here; each value
// can also be replaced at build time through the VITE_* variable named beside it.

const env = import.meta.env ?? {};

/** Host whose lookup confirms that a reported connection reaches the internet. VITE_PROBE_HOST */
export const probeHost: string = env.VITE_PROBE_HOST || "example.com";

/** DNS-over-HTTPS endpoint (JSON form) used for that lookup. VITE_RESOLVER_ENDPOINT */
export const defaultResolverEndpoint = "https://cloudflare-dns.com/dns-query";
export const resolverEndpoint: string = env.VITE_RESOLVER_ENDPOINT || defaultResolverEndpoint;
