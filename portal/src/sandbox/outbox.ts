import type { SmsSender } from '../services/sms.js';

export interface OutboxEntry {
  phone: string;
  code_type: number;
  code: string;
  /** ISO time of sending, from the portal clock. */
  time: string;
}

/** The texts a sandbox portal "sent", kept in memory for the sandbox pages and browser tests. */
export class SmsOutbox {
  private entries: OutboxEntry[] = [];

  constructor(private readonly limit = 200) {}

  add(entry: OutboxEntry): void {
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  /** Newest first, optionally for one phone. */
  list(phone?: string): OutboxEntry[] {
    const picked = phone === undefined ? this.entries : this.entries.filter((e) => e.phone === phone);
    return [...picked].reverse();
  }
}

/** The code goes to the outbox only: never to the log, which outlives it and travels further. */
export function sandboxSender(outbox: SmsOutbox, now: () => number): SmsSender {
  return {
    send({ phone, codeType, code }) {
      outbox.add({ phone, code_type: codeType, code, time: new Date(now()).toISOString() });
    },
  };
}
