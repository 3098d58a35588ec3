// Telephone calls by a tel: link, which a phone browser hands to its dialler.

export interface PhoneImpl {
  /** Follows the given tel: address. */
  open(href: string): void;
}

const browserPhone: PhoneImpl = {
  open(href) {
    const a = document.createElement('a');
    a.href = href;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
};

let impl: PhoneImpl = browserPhone;

/** Swap the dialler (tests); no argument restores the browser one. */
export function setPhoneImpl(next?: PhoneImpl): void {
  impl = next ?? browserPhone;
}

/** The number reduced to what a dialler accepts; anything else is dropped. */
export function dialText(number: string | number): string {
  return String(number ?? '').replace(/[^0-9+*#,;]/g, '');
}

export async function makePhoneCall(number: string | number): Promise<void> {
  const digits = dialText(number);
  if (!/[0-9]/.test(digits)) throw { errMsg: 'makePhoneCall:fail invalid phoneNumber' };
  impl.open('tel:' + encodeURIComponent(digits).replace(/%2B/g, '+'));
}
