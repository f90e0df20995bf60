// The picture a device shows until its own photo loads, or when it has none: a drawing of its
// kind, told by its name (which is the name of its type unless the customer gave another).
import ac from '../assets/shell/devices/ac.svg';
import fridge from '../assets/shell/devices/fridge.svg';
import heater from '../assets/shell/devices/heater.svg';
import lcd from '../assets/shell/devices/lcd.svg';
import led from '../assets/shell/devices/led.svg';
import other from '../assets/shell/devices/other.svg';
import washer from '../assets/shell/devices/washer.svg';

/** Words of a name, most particular first ("LED广告机" is a screen of the LCD kind only by "广告机"). */
const KINDS: Array<[RegExp, string]> = [
  [/LCD|液晶|广告机/i, lcd],
  [/LED|显示屏|屏/i, led],
  [/空调/, ac],
  [/冰箱|冰柜|冷柜/, fridge],
  [/洗衣机|烘干/, washer],
  [/热水器/, heater],
];

export function devicePlaceholder(name: string | null | undefined): string {
  const n = name ?? '';
  return KINDS.find(([words]) => words.test(n))?.[1] ?? other;
}
