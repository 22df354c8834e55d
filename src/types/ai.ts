// Records of the AI assistant: roles, conversations, messages and the chat quota (chat-num), as they cross the wire. Imports nothing but types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as its screens are built
export interface AiOperations {}
