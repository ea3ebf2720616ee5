// The message type the service worker posts to open pages when a push arrives, and the pages listen for.
export const PUSH_MESSAGE = 'quorv:push';
