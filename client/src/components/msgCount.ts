// The header's message count follows what the message center has read: reading a tab marks its
// notices read on the backend, and a kept screen's header asks again only after that.
let reads = 0;

/** the message center read a tab's notices */
export function noteMessagesRead(): void {
  reads += 1;
}

/** how many reads there have been; a header compares it with the one it last counted at */
export const messagesReadMark = (): number => reads;
