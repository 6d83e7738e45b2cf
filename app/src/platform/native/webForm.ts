// The page's own document as a payment provider's web form needs it: the form the service sent,
// once placed in the page, submitted, which takes the browser to the provider.

/** Submits the first form of the page; false when there is none. */
export function submitFirstForm(): boolean {
  const form = document.forms[0]
  if (!form) return false
  // a field named "submit" would hide the form's own method
  HTMLFormElement.prototype.submit.call(form)
  return true
}
