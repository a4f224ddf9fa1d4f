import sharp from 'sharp'
import type { TestServer } from './helper.ts'

/** A small JPEG as Base64, as the application sends a scaled photo. */
export async function jpegBase64(width = 40, height = 30): Promise<string> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 40 } } }).jpeg().toBuffer()
  return bytes.toString('base64')
}

/** A ship notice request for a window from `first` to `last`. */
export function shipNoticeFields(phone: string, shipId: number, first: string, last: string, extra: Record<string, unknown> = {}) {
  return {
    ShipId: shipId,
    ShipName: '',
    shipOwnerPhone: '13900001111',
    CurrentPort: '芜湖',
    DestinationPort: '南京',
    Capacity: '1200',
    EmptyDate: first,
    EmptyDate2: last,
    UserPhone: phone,
    UserName: '',
    Describe: '',
    ImgId: 1,
    ...extra,
  }
}

/** A cargo notice request without a ship requirement. */
export function cargoNoticeFields(phone: string, first: string, last: string, extra: Record<string, unknown> = {}) {
  return {
    GoodsName: '黄沙',
    GoodsType: '',
    OriginPort: '九江',
    DestinationPort: '上海',
    ArrivalDate: first,
    ArrivalDate2: last,
    Capacity: '3000',
    Company: '',
    Tel: '0553-1234567',
    Describe: '',
    IsLong: false,
    UserPhone: phone,
    UserName: '',
    ImgId: 1,
    IsUseInfoEx: false,
    ShipNum: 0,
    SealBunker: '',
    Draft: '',
    CockpitPosition: '',
    HatchesStruct: '',
    Punch: '',
    Drain: '',
    Draught: 0,
    ShipLength: 0,
    ShipWidth: 0,
    ShipHeight: 0,
    BowLength: 0,
    BowWidth: 0,
    BowHeight: 0,
    IsFleet: false,
    ...extra,
  }
}

/** Uploads a notice picture for the account and returns its address. */
export async function uploadNoticePicture(server: TestServer, phone: string, token: string): Promise<string> {
  const reply = await server.call<string>('Upload', { Phone: phone, NewFileName: 'a', FileBytes: await jpegBase64(), Purpose: 'notice' }, token)
  if (reply.body.Code !== 1) throw new Error(`upload refused: ${reply.body.ErrorMessage}`)
  return reply.body.Data
}
