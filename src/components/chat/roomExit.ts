// The back of a chat room lands on the chat list. The list, shown for the first time, would open the
// first group's room at once; after a back from a room it does not.
let leaving = false

/** The room is about to switch to the chat list. */
export function leaveRoomForList(): void {
  leaving = true
}

/** True once for the list's load that follows a room's back. */
export function cameBackFromRoom(): boolean {
  const was = leaving
  leaving = false
  return was
}
