/**
 * The mode menu's steps: connect and discover the robot, follow its status notifications, and
 * run a mode switch when a tile is tapped.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../../core/log';
import { useLink } from '../../link/ble-provider';
import { connectAndDiscover } from '../../link/connect-and-discover';
import { RobotService, StatusCharacteristic, decodeValue } from '../../link/protocol';
import type { ModeKey } from '../command/mode-table';
import { setMode } from './set-mode';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useModes() {
  const router = useRouter();
  const { connectedDevice, connectToDevice, disconnectFromDevice, lastConnectedTo, expectLinkEnd } = useLink();
  const [discovered, setDiscovered] = useState(false);
  const [isSet, setIsSet] = useState(false);
  const shown = useRef(true);
  const switching = useRef(false);
  const device = useRef(connectedDevice);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    device.current = connectedDevice;
    if (!connectedDevice) return;
    connectAndDiscover(connectedDevice, 'Connected to devicessssssssss:')
      .then(() => setDiscovered(true))
      .catch(() => undefined);
  }, [connectedDevice]);

  // Taken once per visit; the subscription ends with the link, which the switch drops.
  useEffect(() => {
    if (!discovered || !device.current) return;
    device.current.monitor(RobotService, StatusCharacteristic, (error, value) => {
      if (error || !shown.current) return;
      setIsSet(false);
      log.info(`Notified value: ${decodeValue(value)}`);
    });
  }, [discovered]);

  const chooseMode = useCallback(
    async (selector: string, key: ModeKey) => {
      // One switch at a time from this menu; a second tap would fight over the same link.
      if (switching.current) return;
      switching.current = true;
      await setMode(selector, {
        device: device.current,
        connectToDevice: (id) => connectToDevice(id),
        disconnectFromDevice,
        lastConnectedTo,
        expectLinkEnd,
        sleep,
        log,
        onWritten: () => {
          if (shown.current) setIsSet(true);
        },
      });
      switching.current = false;
      // A menu the user has already left must not be replaced over the screen now shown.
      if (shown.current) router.replace(`/command/${key}`);
    },
    [connectToDevice, disconnectFromDevice, lastConnectedTo, expectLinkEnd, router],
  );

  return { isSet, chooseMode };
}
