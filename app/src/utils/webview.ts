// Addresses travel to the embedded browser screen as Base64 of their URI-component
// encoding, so "#", "?" and "&" survive the trip through route parameters.

export function encodeForWebView(address: string): string {
  return btoa(encodeURIComponent(address))
}

export function decodeFromWebView(encoded: string): string {
  return decodeURIComponent(atob(encoded))
}
