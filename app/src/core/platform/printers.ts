// Receipt printers the browser reaches itself: over Web Serial, WebUSB or Web Bluetooth. A
// printer is chosen once (the browser asks the person which device) and remembered by what
// identifies it, so later prints find the granted device again without asking.

export type PrinterKind = 'serial' | 'usb' | 'bluetooth'

/**
 * Which identifiers are filled depends on the kind: serial has the USB ids as far as the port
 * reports them, usb adds the serial number, and bluetooth has only `deviceId`. An identifier left
 * undefined puts no limit on the later USB or serial search.
 */
export interface PrinterChoice {
  kind: PrinterKind
  /** What the person is shown: the device's own name where it has one. */
  name: string
  vendorId?: number
  productId?: number
  serialNumber?: string
  /** Web Bluetooth's identifier of the device. */
  deviceId?: string
}

/** A failure to print, in words to show. */
export class PrinterError extends Error {}

/* The browser interfaces used, as far as this module needs them. */
interface SerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number }
  open(options: { baudRate: number }): Promise<void>
  close(): Promise<void>
  /**
   * Null when the port cannot be written to; `printSerial` turns that into a `PrinterError`.
   */
  readonly writable: WritableStream<Uint8Array> | null
}
interface SerialLike {
  requestPort(options?: object): Promise<SerialPortLike>
  getPorts(): Promise<SerialPortLike[]>
}
interface UsbEndpointLike {
  endpointNumber: number
  direction: 'in' | 'out'
  type: string
}
interface UsbDeviceLike {
  vendorId: number
  productId: number
  serialNumber?: string
  productName?: string
  opened: boolean
  configuration: {
    interfaces: {
      interfaceNumber: number
      alternate: { interfaceClass: number; endpoints: UsbEndpointLike[] }
    }[]
  } | null
  open(): Promise<void>
  close(): Promise<void>
  selectConfiguration(value: number): Promise<void>
  claimInterface(number: number): Promise<void>
  releaseInterface(number: number): Promise<void>
  transferOut(endpoint: number, data: Uint8Array): Promise<{ status: string }>
}
interface UsbLike {
  requestDevice(options: { filters: object[] }): Promise<UsbDeviceLike>
  getDevices(): Promise<UsbDeviceLike[]>
}
interface GattCharacteristicLike {
  properties: { write: boolean; writeWithoutResponse: boolean }
  writeValueWithoutResponse?(data: Uint8Array): Promise<void>
  writeValue(data: Uint8Array): Promise<void>
}
interface BluetoothDeviceLike {
  id: string
  name?: string
  gatt?: {
    connected: boolean
    connect(): Promise<{
      getPrimaryServices(): Promise<{ getCharacteristics(): Promise<GattCharacteristicLike[]> }[]>
    }>
    disconnect(): void
  }
}
interface BluetoothLike {
  requestDevice(options: object): Promise<BluetoothDeviceLike>
  /**
   * Optional, since not every browser with Web Bluetooth can list the devices already granted.
   * Without it `printBluetooth` finds nothing and asks for the printer to be chosen again.
   */
  getDevices?(): Promise<BluetoothDeviceLike[]>
}

type Navigator_ = { serial?: SerialLike; usb?: UsbLike; bluetooth?: BluetoothLike }
const nav = (): Navigator_ => navigator as unknown as Navigator_

/** The kinds of connection this browser offers. */
export function printerKinds(): PrinterKind[] {
  const n = nav()
  // A kind counts as offered when `navigator` has its interface; this does not tell whether a
  // printer is connected.
  return (['serial', 'usb', 'bluetooth'] as const).filter((kind) => !!n[kind])
}

// Services that receipt printers commonly offer for their data over Bluetooth LE.
const BLUETOOTH_PRINT_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
]
/** USB's class of printers. */
const USB_PRINTER_CLASS = 7

/** Asks the person for a printer of this kind (needs a tap); throws when none is chosen. */
export async function choosePrinter(kind: PrinterKind): Promise<PrinterChoice> {
  const n = nav()
  switch (kind) {
    case 'serial': {
      // The `!` relies on the caller offering only kinds from `printerKinds`. A closed chooser
      // rejects with the browser's own error, not a `PrinterError`.
      const port = await n.serial!.requestPort()
      const info = port.getInfo()
      return {
        kind,
        name: 'Serial printer',
        vendorId: info.usbVendorId,
        productId: info.usbProductId,
      }
    }
    case 'usb': {
      const device = await n.usb!.requestDevice({ filters: [{ classCode: USB_PRINTER_CLASS }] })
      return {
        kind,
        name: device.productName || 'USB printer',
        vendorId: device.vendorId,
        productId: device.productId,
        serialNumber: device.serialNumber,
      }
    }
    case 'bluetooth': {
      // The chooser lists every device nearby, but the page may later use only the services named
      // here: a printer whose data service is missing from the list can be chosen and still not be
      // printed to.
      const device = await n.bluetooth!.requestDevice({
        acceptAllDevices: true,
        optionalServices: BLUETOOTH_PRINT_SERVICES,
      })
      return { kind, name: device.name || 'Bluetooth printer', deviceId: device.id }
    }
  }
}

/**
 * Compares only the ids the choice has. A choice with vendor 5 and no product accepts 5/1 and 5/2
 * but refuses 6/1.
 */
function sameUsb(choice: PrinterChoice, ids: { vendorId?: number; productId?: number }) {
  return (
    (choice.vendorId === undefined || ids.vendorId === choice.vendorId) &&
    (choice.productId === undefined || ids.productId === choice.productId)
  )
}

async function printSerial(choice: PrinterChoice, bytes: Uint8Array): Promise<void> {
  const ports = (await nav().serial?.getPorts()) ?? []
  const port = ports.find((p) => {
    const info = p.getInfo()
    return sameUsb(choice, { vendorId: info.usbVendorId, productId: info.usbProductId })
  })
  if (!port) throw new PrinterError('The printer is not connected')
  // Opened before the `try`, so a port that fails to open is not closed.
  await port.open({ baudRate: 9600 })
  try {
    if (!port.writable) throw new PrinterError('The printer takes no data')
    const writer = port.writable.getWriter()
    try {
      await writer.write(bytes)
    } finally {
      // A port cannot close while a writer holds its stream, so the lock goes first, also when the
      // write failed.
      writer.releaseLock()
    }
  } finally {
    await port.close()
  }
}

async function printUsb(choice: PrinterChoice, bytes: Uint8Array): Promise<void> {
  const devices = (await nav().usb?.getDevices()) ?? []
  const device = devices.find(
    (d) =>
      sameUsb(choice, d) &&
      (choice.serialNumber === undefined || d.serialNumber === choice.serialNumber),
  )
  if (!device) throw new PrinterError('The printer is not connected')
  if (!device.opened) await device.open()
  try {
    // A device can have no active configuration after opening, and its interfaces are unknown
    // until one is selected. `configuration` is therefore read again below.
    if (!device.configuration) await device.selectConfiguration(1)
    // Takes the first interface with a bulk endpoint towards the printer. If interface 0 has only
    // an "in" endpoint and interface 1 has bulk "out" endpoint 2, the result is number 1 with
    // endpoint 2.
    const found = device.configuration?.interfaces
      .map((i) => ({
        number: i.interfaceNumber,
        out: i.alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk'),
      }))
      .find((i) => i.out)
    if (!found?.out) throw new PrinterError('The printer takes no data')
    // The browser refuses transfers to an interface that is not claimed.
    await device.claimInterface(found.number)
    try {
      // 40000 bytes go as 16384, 16384 and 7232, each awaited before the next so the order holds.
      for (const chunk of chunks(bytes, 16 * 1024)) {
        const sent = await device.transferOut(found.out.endpointNumber, chunk)
        // A stalled transfer resolves with another status instead of rejecting, so it has to be
        // checked. Chunks sent before it have already reached the printer.
        if (sent.status !== 'ok') throw new PrinterError('The printer did not take the data')
      }
    } finally {
      await device.releaseInterface(found.number)
    }
  } finally {
    await device.close()
  }
}

async function printBluetooth(choice: PrinterChoice, bytes: Uint8Array): Promise<void> {
  const devices = (await nav().bluetooth?.getDevices?.()) ?? []
  const device = devices.find((d) => d.id === choice.deviceId)
  if (!device?.gatt) throw new PrinterError('Choose the Bluetooth printer again')
  const server = await device.gatt.connect()
  try {
    const services = await server.getPrimaryServices()
    let target: GattCharacteristicLike | undefined
    for (const service of services) {
      const characteristics = await service.getCharacteristics()
      // The first writable characteristic of the first service that has one is used; later
      // services are not asked.
      target = characteristics.find((c) => c.properties.writeWithoutResponse || c.properties.write)
      if (target) break
    }
    if (!target) throw new PrinterError('The printer takes no data')
    // Small writes: many printers take no more than this at once.
    for (const chunk of chunks(bytes, 180)) {
      // Writing without response is preferred where both the characteristic and the browser
      // support it. Either way each write is awaited, because overlapping GATT operations fail.
      if (target.properties.writeWithoutResponse && target.writeValueWithoutResponse) {
        await target.writeValueWithoutResponse(chunk)
      } else await target.writeValue(chunk)
    }
  } finally {
    device.gatt.disconnect()
  }
}

/**
 * Yields views on the same memory, not copies, so the bytes must stay unchanged until printing
 * ends. With size 180, 400 bytes give 180, 180 and 40; an empty array gives nothing.
 */
function* chunks(bytes: Uint8Array, size: number): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size)
}

/** Sends the bytes to the chosen printer. */
export async function sendToPrinter(choice: PrinterChoice, bytes: Uint8Array): Promise<void> {
  // A remembered choice may name a kind this browser lacks; checking here gives that its own
  // message instead of "not connected".
  if (!printerKinds().includes(choice.kind)) {
    throw new PrinterError('This browser cannot reach the printer')
  }
  switch (choice.kind) {
    case 'serial':
      return printSerial(choice, bytes)
    case 'usb':
      return printUsb(choice, bytes)
    case 'bluetooth':
      return printBluetooth(choice, bytes)
  }
}
