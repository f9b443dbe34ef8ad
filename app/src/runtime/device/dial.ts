/** Hands a phone number to the dialler; anything but dialling characters is dropped. */
export function dial(number: string): void {
  const digits = number.replace(/[^0-9+*#]/g, '')
  if (!digits) return
  window.location.href = `tel:${digits}`
}
