/**
 * A small double of the browser's Web Bluetooth, shaped on the browser's own
 * interfaces (Bluetooth, BluetoothDevice, BluetoothRemoteGATTServer, BluetoothRemoteGATTService,
 * BluetoothRemoteGATTCharacteristic) and on what Chromium adds: one GATT operation at a time per
 * device. A test plays the peripheral side: `notify` pushes a value, `drop` ends the link, and
 * `written` lists what arrived. Each method names the algorithm it follows.
 */
type Bytes = Uint8Array;

const domError = (name: string, message: string) => Object.assign(new Error(message), { name });

export interface DoublePeripheral {
  id: string;
  name: string | null;
  /** Services by UUID, each with its characteristics' UUIDs and properties. */
  services: Record<string, Record<string, { read?: true; write?: true; writeWithoutResponse?: true; notify?: true }>>;
  /** What a read of a characteristic returns. */
  values?: Record<string, string>;
  /** Whether it answers a connect (it is in reach). */
  reachable?: boolean;
}

export interface Written {
  characteristic: string;
  kind: 'withResponse' | 'withoutResponse';
  text: string;
}

const lower = (uuid: string) => uuid.toLowerCase();
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class DoubleCharacteristic extends EventTarget {
  value: DataView | null = null;
  notifying = false;
  constructor(
    readonly service: DoubleService,
    readonly uuid: string,
    readonly properties: { read?: true; write?: true; writeWithoutResponse?: true; notify?: true },
  ) {
    super();
  }

  private get device() {
    return this.service.device;
  }

  /** readValue(): NotSupportedError without the read property; the value is cached in `value`. */
  readValue(): Promise<DataView> {
    return this.device.operation(this.service.connection, async () => {
      if (!this.properties.read) throw domError('NotSupportedError', 'GATT operation not permitted.');
      const text = this.device.peripheral.values?.[lower(this.uuid)] ?? '';
      const bytes = encoder.encode(text);
      this.value = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      return this.value;
    });
  }

  /** writeValueWithResponse(value): needs the write property. */
  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.write(value, 'withResponse');
  }

  /** writeValueWithoutResponse(value): needs the writeWithoutResponse property. */
  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.write(value, 'withoutResponse');
  }

  private write(value: BufferSource, kind: Written['kind']): Promise<void> {
    // The browser copies the bytes when the call is made, so a caller changing its buffer later
    // does not change what was written.
    const bytes: Bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))
      : new Uint8Array(value.slice(0));
    // writeCharacteristicValue: a value longer than an attribute is refused before the link is asked.
    if (bytes.length > 512)
      return Promise.reject(domError('InvalidModificationError', "Value can't exceed 512 bytes."));
    return this.device.operation(this.service.connection, async () => {
      const allowed = kind === 'withResponse' ? this.properties.write : this.properties.writeWithoutResponse;
      if (!allowed) throw domError('NotSupportedError', 'GATT operation not permitted.');
      this.device.written.push({ characteristic: lower(this.uuid), kind, text: decoder.decode(bytes) });
    });
  }

  /** startNotifications(): NotSupportedError without notify or indicate; then values arrive as events. */
  startNotifications(): Promise<DoubleCharacteristic> {
    return this.device.operation(this.service.connection, async () => {
      if (!this.properties.notify) throw domError('NotSupportedError', 'GATT Error: Not supported.');
      this.notifying = true;
      return this;
    });
  }

  stopNotifications(): Promise<DoubleCharacteristic> {
    return this.device.operation(this.service.connection, async () => {
      this.notifying = false;
      return this;
    });
  }

  /**
   * "Responding to Notifications and Indications": set `value` to a new DataView of the bytes that
   * came, fire characteristicvaluechanged. A text is sent as its UTF-8; bytes go as they are.
   */
  receive(value: string | Uint8Array) {
    if (!this.notifying || this.service.connection !== this.device.connection) return;
    const bytes = typeof value === 'string' ? encoder.encode(value) : Uint8Array.from(value);
    this.value = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class DoubleService {
  readonly characteristics: DoubleCharacteristic[];
  constructor(
    readonly device: DoubleDevice,
    readonly uuid: string,
    readonly connection: number,
  ) {
    const profile = device.peripheral.services[uuid] ?? {};
    this.characteristics = Object.entries(profile).map(([c, props]) => new DoubleCharacteristic(this, c, props));
  }

  /** getCharacteristics(): every characteristic of the service. */
  getCharacteristics(): Promise<DoubleCharacteristic[]> {
    return this.device.operation(this.connection, async () => [...this.characteristics]);
  }
}

export class DoubleServer {
  connected = false;
  constructor(readonly device: DoubleDevice) {}

  /** connect(): NetworkError when the device does not answer; resolves with this server. */
  async connect(): Promise<DoubleServer> {
    this.device.connectRequests++;
    if (this.connected) return this;
    await this.device.operation(null, async () => {
      if (this.device.peripheral.reachable === false)
        throw domError('NetworkError', 'Connection failed for unknown reason.');
    });
    this.connected = true;
    this.device.connection++;
    this.device.services.clear();
    return this;
  }

  /** disconnect(): ends the link at once and fires gattserverdisconnected. */
  disconnect() {
    if (!this.connected) return;
    this.device.endLink();
  }

  /**
   * getPrimaryService(uuid): SecurityError for a service the origin was not given (filters or
   * optionalServices), NotFoundError when the device has none, NetworkError when not connected.
   */
  getPrimaryService(uuid: string): Promise<DoubleService> {
    const wanted = lower(uuid);
    return this.device.operation(this.device.connection, async () => {
      if (!this.device.allowedServices.has(wanted))
        throw domError('SecurityError', `Origin is not allowed to access the service ${wanted}.`);
      if (!this.device.peripheral.services[wanted])
        throw domError('NotFoundError', `No Services matching UUID ${wanted} found in Device.`);
      const service =
        this.device.services.get(wanted) ?? new DoubleService(this.device, wanted, this.device.connection);
      this.device.services.set(wanted, service);
      return service;
    });
  }
}

export class DoubleDevice extends EventTarget {
  readonly gatt: DoubleServer;
  readonly written: Written[] = [];
  /** How many times the page called gatt.connect(), answered or not. */
  connectRequests = 0;
  readonly allowedServices = new Set<string>();
  readonly services = new Map<string, DoubleService>();
  connection = 0;
  private busy = false;
  /** Operations of the current link still waiting for the peripheral. */
  private pending: { reject(error: Error): void }[] = [];
  /** How long the peripheral takes to answer one operation. */
  answerMs = 5;

  constructor(readonly peripheral: DoublePeripheral) {
    super();
    this.gatt = new DoubleServer(this);
  }

  get id() {
    return this.peripheral.id;
  }
  get name() {
    return this.peripheral.name ?? undefined;
  }

  /**
   * One GATT operation: Chromium refuses a second while one is under way ("GATT operation already
   * in progress."); an operation on a link that has ended fails with NetworkError.
   */
  operation<T>(connection: number | null, body: () => Promise<T>): Promise<T> {
    if (connection !== null && (!this.gatt.connected || connection !== this.connection)) {
      return Promise.reject(domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'));
    }
    if (this.busy) return Promise.reject(domError('NetworkError', 'GATT operation already in progress.'));
    this.busy = true;
    return new Promise<T>((resolve, reject) => {
      const entry = { reject };
      this.pending.push(entry);
      setTimeout(() => {
        this.busy = false;
        const index = this.pending.indexOf(entry);
        if (index < 0) return;
        this.pending.splice(index, 1);
        body().then(resolve, reject);
      }, this.answerMs);
    });
  }

  /** "Clean up the disconnected device": pending operations fail, then gattserverdisconnected fires. */
  endLink() {
    this.gatt.connected = false;
    this.busy = false;
    const pending = this.pending;
    this.pending = [];
    for (const p of pending)
      p.reject(domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'));
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }

  watching = false;
  /** watchAdvertisements({ signal }): advertisements fire advertisementreceived until the signal aborts. */
  async watchAdvertisements(options?: { signal?: AbortSignal }): Promise<void> {
    if (options?.signal?.aborted) throw domError('AbortError', 'The Bluetooth operation was cancelled.');
    this.watching = true;
    options?.signal?.addEventListener('abort', () => (this.watching = false));
  }

  /** The peripheral side: one advertisement, heard only while watched (BluetoothAdvertisingEvent). */
  advertise(name = this.name) {
    if (!this.watching) return;
    this.dispatchEvent(Object.assign(new Event('advertisementreceived'), { device: this, name, uuids: [] }));
  }

  /** The peripheral side: a notification on a characteristic of the current link, as text or bytes. */
  notify(characteristic: string, value: string | Uint8Array) {
    for (const service of this.services.values()) {
      for (const c of service.characteristics) if (lower(c.uuid) === lower(characteristic)) c.receive(value);
    }
  }
}

export interface ChooserAnswer {
  /** The device the user picks, by id, or null to close the chooser. */
  pick: string | null;
}

export class DoubleBluetooth extends EventTarget {
  readonly devices: DoubleDevice[];
  /** Devices this origin may use (they survive a reload, as getDevices() reports them). */
  readonly permitted = new Set<string>();
  available = true;
  chooser: ChooserAnswer = { pick: null };
  /** Whether the page has transient activation (the user just tapped) when it asks. */
  userActivation = true;
  readonly requests: RequestDeviceOptions[] = [];

  constructor(peripherals: DoublePeripheral[]) {
    super();
    this.devices = peripherals.map((p) => new DoubleDevice(p));
  }

  device(id: string): DoubleDevice {
    const device = this.devices.find((d) => d.id === id);
    if (!device) throw new Error(`no device ${id}`);
    return device;
  }

  /** How many times the page called getAvailability(). */
  availabilityAsked = 0;
  /** Whether the page's document is fully active (false once it is detached or navigated away). */
  documentActive = true;

  /**
   * Chromium's IsRequestDenied, the first step of getAvailability, getDevices and requestDevice
   * alike (blink's bluetooth.cc): a document that is no longer active is refused with a TypeError,
   * which the promise-returning call hands back as its rejection.
   */
  private refuseInactiveDocument() {
    if (!this.documentActive) throw new TypeError('Document not active');
  }

  /**
   * getAvailability(): whether the browser has an adapter it can use. Chromium answers
   * WebBluetoothServiceImpl::GetAvailability with adapter->IsPresent(), so an adapter that is
   * present but powered off still counts as available; `available` is that presence.
   */
  async getAvailability() {
    this.availabilityAsked++;
    this.refuseInactiveDocument();
    return this.available;
  }

  /** The adapter changes: availabilitychanged carries the new value (a ValueEvent). */
  setAvailable(available: boolean) {
    this.available = available;
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: available }));
  }

  /**
   * requestDevice(options): the chooser shows the devices that match a filter (or all with
   * acceptAllDevices); NotFoundError when the user closes it. The pick may use the services in
   * the filters and optionalServices.
   */
  async requestDevice(options: RequestDeviceOptions): Promise<DoubleDevice> {
    this.requests.push(options);
    this.refuseInactiveDocument();
    // Then, as Chromium orders it: without transient activation (a tap), SecurityError; Chromium's text.
    if (!this.userActivation)
      throw domError('SecurityError', 'Must be handling a user gesture to show a permission request.');
    if (!this.available) throw domError('NotFoundError', 'Bluetooth adapter not available.');
    const device = this.devices.find((d) => d.id === this.chooser.pick);
    if (!device || !this.matches(device, options))
      throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    const services = [
      ...('filters' in options ? options.filters.flatMap((f) => f.services ?? []) : []),
      ...(options.optionalServices ?? []),
    ];
    for (const s of services) device.allowedServices.add(lower(String(s)));
    this.permitted.add(device.id);
    return device;
  }

  private matches(device: DoubleDevice, options: RequestDeviceOptions) {
    if ('acceptAllDevices' in options && options.acceptAllDevices) return true;
    if (!('filters' in options)) return false;
    return options.filters.some(
      (f) =>
        (!f.services || f.services.every((s) => device.peripheral.services[lower(String(s))])) &&
        (!f.namePrefix || (device.name ?? '').startsWith(f.namePrefix)) &&
        (!f.name || device.name === f.name),
    );
  }

  /** getDevices(): the devices this origin was given, also after a reload. */
  async getDevices(): Promise<DoubleDevice[]> {
    this.refuseInactiveDocument();
    return this.devices.filter((d) => this.permitted.has(d.id));
  }
}
