/** The states of an invitation, with the name and colour that the views give. */
export const InvitationState = {
  Issued: 1,
  Accepted: 2,
  Exchanged: 3,
  ExchangedAtDoor: 4,
  Expired: 5,
  Rejected: 6,
} as const;

export type InvitationStateId = (typeof InvitationState)[keyof typeof InvitationState];

export const INVITATION_STATES: readonly { id: InvitationStateId; name: string; colour: string }[] = [
  { id: InvitationState.Issued, name: 'Emitida', colour: '#3880ff' },
  { id: InvitationState.Accepted, name: 'Aceptada', colour: '#2dd36f' },
  { id: InvitationState.Exchanged, name: 'Canjeada', colour: '#7044ff' },
  { id: InvitationState.ExchangedAtDoor, name: 'Canjeada en puerta', colour: '#92949c' },
  { id: InvitationState.Expired, name: 'Caducada', colour: '#ffc409' },
  { id: InvitationState.Rejected, name: 'Rechazada', colour: '#eb445a' },
];
