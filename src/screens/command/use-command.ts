/**
 * The command screen's steps: the reconnect cycle, the status poll that gates the view, the
 * wheel configuration and the action button. Everything stops when the screen goes away.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { log } from '../../core/log';
import { useLink } from '../../link/ble-provider';
import {
  ControlCharacteristic,
  MotorConfigMessage,
  RobotService,
  RunCommand,
  StatusCharacteristic,
  decodeValue,
  encodeMessage,
  isReady,
} from '../../link/protocol';
import { readMotorFlags } from '../../store/catalogue';
import { useDatabase } from '../../store/database-context';
import { modeEntry, modeKeyOf } from './mode-table';

export const CYCLE_MS = 2000;

const subscribeNothing = () => () => undefined;
const isClient = () => true;
const isServer = () => false;

export function useCommand() {
  const db = useDatabase();
  const router = useRouter();
  const { mode } = useLocalSearchParams<{ mode: string }>();
  const { connectedDevice, connectToDevice, lastConnectedTo } = useLink();

  const [modeKey] = useState(() => modeKeyOf(String(mode ?? '')));
  // The address's value shows only after hydration: the static export cannot know a key it did not list.
  const hydrated = useSyncExternalStore(subscribeNothing, isClient, isServer);
  const key = hydrated ? modeKey : null;
  const [tick, setTick] = useState(0);
  const [discovered, setDiscovered] = useState(false);
  const [pollCount, setPollCount] = useState<number | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [running, setRunning] = useState(false);

  const alive = useRef(true);
  const device = useRef(connectedDevice);
  const statusRef = useRef<string | null>(null);
  const pollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (pollTimer.current) clearTimeout(pollTimer.current);
    };
  }, []);

  useEffect(() => {
    device.current = connectedDevice;
  }, [connectedDevice]);

  useEffect(() => {
    let previous = 0;
    const timer = setInterval(() => {
      log.info('Tick:', previous);
      previous += 1;
      setTick(previous);
    }, CYCLE_MS);
    return () => clearInterval(timer);
  }, []);

  // A switch whose robot did not come back in time leaves no connected robot: each tick asks
  // the link manager for the last one again, so the robot is found whenever it returns.
  const reconnecting = useRef(false);
  useEffect(() => {
    if (connectedDevice || tick === 0 || reconnecting.current) return;
    reconnecting.current = true;
    void (async () => {
      try {
        const id = await lastConnectedTo();
        if (id && alive.current) await connectToDevice(id);
      } finally {
        reconnecting.current = false;
      }
    })();
  }, [tick, connectedDevice, connectToDevice, lastConnectedTo]);

  // Reconnect and rediscover on every tick, so the robot is found again after its restart.
  useEffect(() => {
    const robot = connectedDevice;
    if (!robot) return;
    robot
      .connect()
      .then(() => {
        if (!alive.current) return;
        log.info('Connected to devicessssssssss:', robot.name);
        setDiscovered(false);
        return robot.discoverAllServicesAndCharacteristics().then(() => {
          if (alive.current) setDiscovered(true);
        });
      })
      .catch(() => undefined);
  }, [tick, connectedDevice]);

  const pollStep = useCallback(() => {
    if (statusRef.current) return;
    setPollCount((count) => (count ?? 0) + 1);
    const robot = device.current;
    if (!robot) return;
    robot
      .read(RobotService, StatusCharacteristic)
      .then((value) => {
        if (!alive.current) return;
        const text = decodeValue(value);
        log.info(`Characteristic value (decoded): ${text}`);
        statusRef.current = text;
        setStatus(text);
      })
      .catch(() => undefined);
  }, []);

  // One poll step waits at a time: a change while one waits does not postpone it, so the
  // discovery flag flipping on every tick cannot starve the poll.
  useEffect(() => {
    if (pollTimer.current || !alive.current) return;
    pollTimer.current = setTimeout(() => {
      pollTimer.current = null;
      if (alive.current) pollStep();
    }, CYCLE_MS);
  }, [pollCount, discovered, pollStep]);

  // The wheel configuration: on opening and on each new status value.
  useEffect(() => {
    const robot = device.current;
    if (!robot) return;
    readMotorFlags(db, robot.id)
      .then((rows) => {
        if (!alive.current || rows.length === 0) return;
        const text = MotorConfigMessage(rows[0].motor_left_direction, rows[0].motor_right_direction);
        return robot.writeWithResponse(RobotService, ControlCharacteristic, encodeMessage(text)).then(() => {
          log.info(`Wrote value: ${text}  to characteristic `);
        });
      })
      .catch((error) => log.error('Motor configuration error:', error));
  }, [db, status]);

  const entry = key === null ? null : modeEntry(key);

  const onAction = useCallback(() => {
    if (!entry) return;
    if (entry.route) {
      router.push(entry.route);
      return;
    }
    const robot = device.current;
    const text = RunCommand(running ? 'STOP' : 'START');
    // A refused write leaves the label as it was; the user can press again.
    Promise.resolve()
      .then(() => {
        if (!robot) throw new Error('No device connected');
        return robot.writeWithResponse(RobotService, ControlCharacteristic, encodeMessage(text));
      })
      .then(() => {
        if (alive.current) setRunning((on) => !on);
      })
      .catch(() => undefined);
  }, [entry, router, running]);

  const actionLabel = entry?.route ? 'Controller' : running ? 'Stop' : 'Start';
  return { ready: entry !== null && isReady(status), entry, actionLabel, onAction };
}
