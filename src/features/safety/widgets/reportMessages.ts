export const REPORT_TITLE = 'Report this driver';
export const DEFAULT_DISCLAIMER =
  'Reporting a driver does not guarantee any action against them, and does not affect your ' +
  'fare or entitle you to a refund.';
export const HONESTY_NOTE =
  'Please only report what actually happened. Reports are reviewed by our safety team.';
export const LOADING_REASONS = 'Loading…';
export const WHAT_HAPPENED = 'What happened?';
export const ALREADY_REPORTED = 'Already reported for this trip';
export const ACCOUNT_REQUIRED = 'What happened? (required)';
export const ACCOUNT_OPTIONAL = 'What happened? (optional)';
export const SEND_REPORT = 'Send report';
/** Under a greyed-out "Send report": what it still needs. */
export const CHOOSE_REASON_FIRST = 'Choose what happened to send a report.';
export const ACCOUNT_NEEDED = 'Write what happened to send this report.';
export const SENDING = 'Sending…';
export const REPORT_SENT = 'Report sent';
export const REPORT_SENT_TEXT =
  'Our safety team will review it. We will not tell the driver who reported them, and we will ' +
  'not share what you wrote with them.';
export const DONE = 'Done';
