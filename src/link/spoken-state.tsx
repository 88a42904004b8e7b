/**
 * Says the link's changes to a screen reader as they happen: a robot connected, its link ended,
 * a reconnect started, and the mode a robot confirmed on its link.
 */
import { useEffect } from 'react';

import { t } from '@/i18n/words';
import type { Announcer } from '@/platform/ports';
import { modeOfDigit } from '@/ui/mode-table';

import { useLinkManager } from './ble-provider';
import type { DeviceHandle } from './central';
import type { LinkManager } from './link-manager';

const nameOf = (device: DeviceHandle) => device.name ?? device.profile.kind;

export function followSpokenState(manager: LinkManager, announcer: Announcer): () => void {
  let connected = manager.getState().connectedDevice;
  let reconnecting = manager.getState().reconnecting;
  let mode = connected ? manager.facts.of(connected.id).mode : null;
  // The robot last connected, whose link a reconnect is then about: its name as the app knew it.
  let last = connected;
  const onLink = () => {
    const state = manager.getState();
    if (state.connectedDevice?.id !== connected?.id) {
      if (connected) announcer.announce(t('spoken.disconnected', { name: nameOf(connected) }));
      if (state.connectedDevice) announcer.announce(t('spoken.connected', { name: nameOf(state.connectedDevice) }));
    }
    if (state.reconnecting !== null && state.reconnecting !== reconnecting) {
      const name = last?.id === state.reconnecting ? nameOf(last) : state.reconnecting;
      announcer.announce(t('card.reconnectingLabel', { name }));
    }
    connected = state.connectedDevice;
    last = connected ?? last;
    reconnecting = state.reconnecting;
    onFacts();
  };
  const onFacts = () => {
    const next = connected ? manager.facts.of(connected.id).mode : null;
    if (next === mode) return;
    mode = next;
    const known = next === null ? undefined : modeOfDigit(next);
    if (connected && known) announcer.announce(t('spoken.mode', { name: nameOf(connected), mode: t(known.name) }));
  };
  const unLink = manager.subscribe(onLink);
  const unFacts = manager.facts.subscribe(onFacts);
  return () => {
    unLink();
    unFacts();
  };
}

/** Says the link's changes through the announcer while the app runs. */
export function SpokenState({ announcer }: { announcer: Announcer }) {
  const manager = useLinkManager();
  useEffect(() => followSpokenState(manager, announcer), [manager, announcer]);
  return null;
}
