/**
 * The phone of an account just registered, handed to the login screen that
 * opens next: it starts with that phone filled in and says the registration
 * succeeded. Taken once.
 */
let registered = '';

export function handOverRegistered(phone: string): void {
  registered = phone;
}

export function takeRegistered(): string {
  const phone = registered;
  registered = '';
  return phone;
}
