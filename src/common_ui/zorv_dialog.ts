/** The product's dialogs and the blocking progress box. */
export class ZorvDialog {
  static showProgress(): void {}
  static hideProgress(): void {}
  static showNetErr(_text: string): void {}
  static showLogin(): void {}
  static showAccountBlack(_text: string): void {}
  static showAppCustomer(_text: string): void {}
}
