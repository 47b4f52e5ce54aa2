/*
 * Writes four message records through the message repository, dated back from one clock reading.
 * The colleague and the groups come from the shared seed state, so the step that puts them there
 * has to run first. Nothing is added to that state.
 */
import type { SeedState } from './seed';

const HOUR = 60 * 60 * 1000;

/**
 * A few messages for the demo user's message list: reservation notices of both of her groups,
 * the colleague's joining of the vehicle group, and a welcome message outside any group.
 */
export function seedMessages(state: SeedState): void {
  const { repos, demoUser, colleague, groups } = state;
  // Both fields are optional in SeedState; the throw narrows their types for the calls below and
  // stops a wrongly ordered run before a message is written.
  if (!colleague || !groups) throw new Error('the message step needs the vehicle step before it');
  // One reading for all four keeps the gaps exact: 72, 48, 5 and 2 hours back, created oldest
  // first.
  const now = Date.now();
  const both = [demoUser.id, colleague.id];
  repos.messages.create({
    module: 'POOL',
    messageType: 'message',
    state: 'done',
    groupId: null,
    creatorId: null,
    entity: { title: 'tuvara', text: 'Willkommen bei tuvara! Legen Sie Ihr erstes Fahrzeug an.' },
    participants: [demoUser.id],
    created: now - 72 * HOUR,
  });
  repos.messages.create({
    module: 'CARPOOL',
    messageType: 'message',
    state: 'done',
    groupId: groups.family.id,
    creatorId: colleague.id,
    entity: { title: groups.family.title, text: 'Lukas Gruber ist der Gruppe beigetreten.' },
    participants: both,
    created: now - 48 * HOUR,
  });
  repos.messages.create({
    module: 'ACCESSORY_POOL',
    messageType: 'reservation',
    state: 'done',
    groupId: groups.roofBox.id,
    creatorId: colleague.id,
    entity: { title: groups.roofBox.title },
    participants: both,
    created: now - 5 * HOUR,
  });
  repos.messages.create({
    module: 'CARPOOL',
    messageType: 'reservation',
    state: 'done',
    groupId: groups.family.id,
    creatorId: colleague.id,
    entity: { title: groups.family.title },
    participants: both,
    created: now - 2 * HOUR,
  });
}
