// Page registry: every screen file is a lazy chunk under its page id, the path below src/ without
// ".vue" ("user/main_home", "account/login_head"); the main screen is "root". A page that is only a
// shared component with fixed settings is a row of the table below instead of a file of its own.
import { defineComponent, h, type Component } from 'vue';
import type { PageLoader } from './shell/pageRegistry';
// the main screen is the first page of every start: part of the start-up bundle, not a lazy chunk
import Root from './shell/root.vue';

const screens = import.meta.glob<{ default: Component }>([
  './account/**/*.vue',
  './user/**/*.vue',
  './engineer/**/*.vue',
  './device/**/*.vue',
  './content/**/*.vue',
]);

export const pageLoaders: Record<string, PageLoader> = {
  root: () => Promise.resolve({ default: Root }),
};
for (const [path, load] of Object.entries(screens)) {
  pageLoaders[path.replace(/^\.\//, '').replace(/\.vue$/, '')] = load as PageLoader;
}

const orderListFrame: PageLoader = () => import('./shell/orders/OrderListFrame.vue');
const orderListWindow: PageLoader = () => import('./shell/orders/OrderListWindow.vue');
const orderSearch: PageLoader = () => import('./shell/orders/OrderSearch.vue');
const formHead: PageLoader = () => import('./user/FormHead.vue');
const complaintForm: PageLoader = () => import('./user/ComplaintForm.vue');
const repairRequestForm: PageLoader = () => import('./user/RepairRequestForm.vue');
const deviceDetails: PageLoader = () => import('./device/DeviceDetails.vue');
const deviceListFrame: PageLoader = () => import('./device/DeviceListFrame.vue');
const deviceListHead: PageLoader = () => import('./device/DeviceListHead.vue');
const deviceFormView: PageLoader = () => import('./device/DeviceFormView.vue');
const deviceFormHead: PageLoader = () => import('./device/DeviceFormHead.vue');

/** The next step of the customer's empty work-order lists. */
const REPAIR_NEXT = { label: '去报修', win: 'repair_head', page: 'user/repair_head' };

/** Pages that are a shared component with fixed settings: page id -> the component and its settings. */
const settledPages: Record<string, [PageLoader, Record<string, unknown>]> = {
  'device/engineer/equipmentDetails_body': [deviceDetails, { role: 'engineer' }],
  'device/engineer/equipment_body': [deviceListFrame, { role: 'engineer' }],
  'device/engineer/equipment_head': [deviceListHead, { role: 'engineer' }],
  'device/user/addEquipment_body': [deviceFormView, { mode: 'add' }],
  'device/user/addEquipment_head': [deviceFormHead, { title: '添加设备', frame: 'addEquipment_body' }],
  'device/user/edit_body': [deviceFormView, { mode: 'edit' }],
  'device/user/edit_head': [deviceFormHead, { title: '编辑资料', frame: 'edit_body' }],
  'device/user/equipmentDetails_body': [deviceDetails, { role: 'user' }],
  'device/user/equipment_body': [deviceListFrame, { role: 'user' }],
  'device/user/equipment_head': [deviceListHead, { role: 'user' }],
  // The work-order tab of the engineer's main screen; the main screen owns its status row.
  'engineer/main_order': [orderListFrame, { initialStatus: 3, reloadOn: { refresh: 2, sendEvent: 3 }, detailsPage: 'engineer/workOrderDetails_head', party: 'customer' }],
  // The content of "搜索工单": the engineer's work orders by keyword.
  'engineer/search_body': [orderSearch, { detailsPage: 'engineer/workOrderDetails_head', party: 'customer', searchKey: false }],
  // The list of "我的工单"; its title bar owns the status row.
  'engineer/workOrder_body': [orderListFrame, { initialStatus: 1, reloadOn: { refresh: 2 }, detailsPage: 'engineer/workOrderDetails_head', party: 'customer' }],
  // "我的工单" of the engineer: a changed work order ("order") recounts and reloads the selected status.
  'engineer/workOrder_head': [orderListWindow, { bodyPage: 'engineer/workOrder_body', searchPage: 'engineer/search_head', reloadOn: ['order'] }],
  'user/check_head': [formHead, { title: '工单验收', body: 'check_body' }],
  'user/complaint_body': [complaintForm, { kind: 'complaint' }],
  'user/complaint_head': [formHead, { title: '投诉建议', body: 'complaint_body' }],
  'user/evaluate_head': [formHead, { title: '评价工程师', body: 'evaluate_body', sends: true, footer: '提交' }],
  'user/install_body': [repairRequestForm, { kind: 'install' }],
  'user/install_head': [formHead, { title: '安装', body: 'install_body', sends: true }],
  // The work-order tab of the customer's main screen; the main screen owns its status row and starts on
  // "已完成". When the network is back it shows the completed orders again.
  'user/main_order': [orderListFrame, { initialStatus: 3, reloadOn: { sendEvent: 3 }, detailsPage: 'user/workOrderDetails_head', party: 'engineer', emptyNext: REPAIR_NEXT }],
  'user/repair_body': [repairRequestForm, { kind: 'repair' }],
  'user/repair_head': [formHead, { title: '报修', body: 'repair_body', sends: true }],
  'user/report_body': [complaintForm, { kind: 'report' }],
  'user/report_head': [formHead, { title: '投诉工程师', body: 'report_body' }],
  'user/schedule_head': [formHead, { title: '进度查询', body: 'schedule_body' }],
  // The content of "搜索工单": the customer's work orders by keyword.
  'user/search_body': [orderSearch, { detailsPage: 'user/workOrderDetails_head', party: 'engineer' }],
  // The list of "我的工单"; its title bar owns the status row, which starts on "待处理".
  'user/workOrder_body': [orderListFrame, { initialStatus: 1, detailsPage: 'user/workOrderDetails_head', party: 'engineer', emptyNext: REPAIR_NEXT }],
  // "我的工单" of the customer: it listens to no app-wide event, so a change elsewhere shows after a refresh
  // or when the window is opened again.
  'user/workOrder_head': [orderListWindow, { bodyPage: 'user/workOrder_body', searchPage: 'user/search_head' }],
};

for (const [id, [load, props]] of Object.entries(settledPages)) {
  pageLoaders[id] = () =>
    load().then(({ default: component }) => ({ default: defineComponent({ name: id, setup: () => () => h(component, props) }) }));
}

/**
 * The title of each window with a fixed one, for the window shown when its code does not arrive
 * (its own title bar is in that code). Windows titled by their content (an article, an album) have none.
 */
export const windowTitles: Record<string, string> = {
  'account/appInfo_head': '关于',
  'account/authentication_head': '会员认证',
  'account/login_head': '登陆',
  'account/notifySet_head': '消息通知',
  'account/reg_head': '注册',
  'account/userInfo_head': '个人资料',
  'account/userSet_head': '设置',
  'content/about_head': '关于Ivora',
  'content/partner_head': '合作伙伴',
  'content/productList_head': '服务手册',
  'device/engineer/equipmentDetails_head': '设备详情',
  'device/engineer/equipment_head': '我的设备',
  'device/user/equipmentDetails_head': '设备详情',
  'device/user/equipment_head': '我的设备',
  'engineer/handle_head': '工单处理',
  'engineer/search_head': '搜索工单',
  'engineer/workOrderDetails_head': '工单详情',
  'engineer/workOrder_head': '我的工单',
  'user/search_head': '搜索工单',
  'user/workOrderDetails_head': '工单详情',
  'user/workOrder_head': '我的工单',
};
for (const [id, [, props]] of Object.entries(settledPages)) {
  if (typeof props.title === 'string') windowTitles[id] = props.title;
}
