// Outgoing e-mail. The stand-in has no mail transport: every message is written to the log and, with
// the dev routes on, kept in memory so that a person or a browser test can read the code.

export interface Mail {
  to: string
  subject: string
  text: string
  /** The code the message carries, for the dev outbox. */
  code?: string
  purpose?: string
}

export interface SentMail extends Mail {
  id: number
  sentAt: string
}

export class MailError extends Error {}

/** Addresses at this domain are undeliverable, so the send-failure path can be shown. */
export const UNDELIVERABLE_DOMAIN = 'undeliverable.invalid'

const KEEP = 500

export class Outbox {
  private readonly sent: SentMail[] = []
  private nextId = 1

  constructor(private readonly options: { keep: boolean; log: (line: string) => void; now: () => number }) {}

  send(mail: Mail): void {
    if (mail.to.endsWith(`@${UNDELIVERABLE_DOMAIN}`)) throw new MailError('undeliverable')
    if (this.options.keep) {
      this.sent.unshift({ ...mail, id: this.nextId++, sentAt: new Date(this.options.now()).toISOString() })
      this.sent.length = Math.min(this.sent.length, KEEP)
      this.options.log(`[outbox] to ${mail.to}: ${mail.subject}${mail.code ? ` (code ${mail.code})` : ''}`)
    } else {
      // Without the dev outbox the code is a secret like any other and stays out of the log.
      this.options.log(`[mail] to ${mail.to}: ${mail.subject}`)
    }
  }

  list(email?: string): SentMail[] {
    const wanted = email?.trim().toLowerCase()
    return wanted ? this.sent.filter((mail) => mail.to === wanted) : [...this.sent]
  }
}
