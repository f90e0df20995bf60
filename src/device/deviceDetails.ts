// The details frame of a device (both roles): the device and its recent repairs.
import { ref } from 'vue';
import { useFirstLoad } from '../shell/firstLoad';
import { usePage } from '../shell/pageContext';
import { useServices } from '../shell/services';
import { GetDeviceRepairLast, isRefused, readList, replyText, type Device } from '../server';
import { loadDeviceInfo } from '../shell/forms/deviceInfo';
import type { DeviceRole } from './deviceList';
import { repairRecordRow, type RepairRecordView } from './deviceView';

export function useDeviceDetails(role: DeviceRole) {
  const page = usePage();
  const services = useServices();
  const { request, prompts } = services;
  const did = page.pageParam.Did ?? '';
  const device = ref<Device | null>(null);
  const records = ref<RepairRecordView[]>([]);
  /** false until the repair records have answered */
  const recordsLoaded = ref(false);

  const first = useFirstLoad(() => loadDeviceInfo(services, did, (d) => (device.value = d)));

  async function loadRecords() {
    const reply = await request.send(GetDeviceRepairLast({ deviceId: did }));
    if (!reply) return;
    recordsLoaded.value = true;
    if (isRefused(reply)) {
      prompts.toastShow(replyText(reply));
      records.value = [];
      return;
    }
    records.value = readList(reply).map(repairRecordRow);
  }

  function load() {
    void first.run();
    loadRecords();
  }

  function openRecord(id: string) {
    page.openWin('workOrderDetails_head', `${role}/workOrderDetails_head`, { Oid: id });
  }

  // the customer's device changes (edit, status, repair request) reload it; the engineer's view hears nothing
  if (role === 'user') page.d_addEventListener('device', load);
  load();

  return { device, records, recordsLoaded, openRecord, first, load };
}
