// What the device screen tests have in common beyond tests/support: a signed-in shell whose other
// screens are stand-ins, and device records.
import type { Component } from 'vue';
import type { Device } from '../server';
import { standIn } from '../../tests/support/standIns';

export const DEVICE_PATH = '/App_Ashx/ajax_device.ashx';

/** Pages of other screens that the device screens open; stand-ins keep their requests out of these tests. */
const OTHERS = ['root', 'user/repair_head', 'user/schedule_head', 'user/workOrderDetails_head', 'engineer/workOrderDetails_head'];

/** Boot options: signed in as member 5 of the given type, with stand-ins for the other screens. */
export function signedIn(memberType: '1' | '2', store: Record<string, string> = {}): { store: Record<string, string>; pages: Record<string, Component> } {
  const pages: Record<string, Component> = Object.fromEntries(OTHERS.map((id) => [id, standIn(id)]));
  return { store: { memberId: '5', Membertype: memberType, ...store }, pages };
}

let nextId = 20;

/** A device record; give the fields that matter to the test. */
export function device(fields: Partial<Device> = {}): Device {
  const id = fields.Id ?? ++nextId;
  return {
    Id: id, Devicestatus: 1, Devicetype: 3, Devicename: '空调', Deviceno: `KFR-${id}`, Devicephotohead: '',
    Devicecustomerman: '王先生', Devicecustomertel: '13800000001', Devicearea1: '广东省', Devicearea2: '深圳市',
    Devicearea3: '南山区', Deviceaddress: '科苑路15号', Devicedatebuy: '2016-07-21T00:00:00', Devicedatedue: '2019-07-21T00:00:00',
    Deviceintro: '', detail_repair: [], ...fields,
  };
}
