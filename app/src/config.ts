// Build settings. Each can be overridden at build time through a VITE_* variable.
const env = import.meta.env as Record<string, unknown>

const setting = (name: string, fallback: string): string => {
  const value = env[name]
  return typeof value === 'string' ? value : fallback
}

export const config = {
  // Every request address is this base followed by the endpoint path.
  apiBase: setting('VITE_API_BASE', '/api'),
  // The hint shown on the seal exchange; the server is configured with the same value.
  initialSecurityCode: setting('VITE_INITIAL_SECURITY_CODE', '58206147'),
  // The official QQ group shown on the information pages.
  officialQQ: setting('VITE_OFFICIAL_QQ', '738150264'),
  officialQQQr: setting('VITE_OFFICIAL_QQ_QR', '/static/about/qq-qr.png'),
}
