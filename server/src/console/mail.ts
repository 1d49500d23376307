// The mail the console sends: the demo has no mail server, so each one goes to the log and to the
// demo outbox (GET /demo/mail), newest last.

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
  at: string;
}

const KEPT = 200;

export class Outbox {
  private readonly mails: Mail[] = [];

  constructor(private readonly log: (mail: Mail) => void = () => {}) {}

  send(mail: Mail): void {
    this.mails.push(mail);
    if (this.mails.length > KEPT) this.mails.splice(0, this.mails.length - KEPT);
    this.log(mail);
  }

  list(): Mail[] {
    return [...this.mails];
  }

  clear(): void {
    this.mails.length = 0;
  }
}
