// An error meant for the user: its text form is "Exception: " + the message,
// which the screens put into their toasts unchanged.
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}
