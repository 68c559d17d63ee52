export interface SmsMessage {
  phone: string;
  codeType: number;
  code: string;
}

/** Delivers a verification code. A rejection means the text did not go out. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void> | void;
}
