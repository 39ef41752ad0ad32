/** The folder of the pictures shipped with the app, as pages address it. */
export const SHIPPED_PICTURES = '../www/images/';

/** Whether an address taken from data may go into href, src or openUrl: on the school server or shipped. */
export function isSafeAddress(address: string, baseUrl: string): boolean {
  // The base address is followed by "/" so that a look-alike host (base + ".evil.example") is refused.
  return (
    (baseUrl !== '' && address.startsWith(baseUrl + '/')) || address.startsWith(SHIPPED_PICTURES)
  );
}
