/* global Vue, vant */
// The floor of the sign-in figure: a bare Vue + Vant page that signs in with one POST and shows
// one list with one POST. Render functions, not a template: the service's policy allows no eval.
const { createApp, h, ref } = Vue;
const post = (family, fields) =>
  fetch(`/App_Ashx/ajax_${family}.ashx`, { method: 'POST', body: new URLSearchParams(fields), credentials: 'include' }).then((r) => r.json());
createApp({
  setup() {
    const tel = ref('');
    const pwd = ref('');
    const rows = ref([]);
    async function signIn() {
      const me = await post('member', { op: 'MemberLogin', tel: tel.value, pwd: pwd.value, location: '' });
      const list = await post('repair', { op: 'GetRepairList', memberId: String(me.Id), status: '3', pageIndex: '1' });
      rows.value = list.info.Items;
    }
    return () => [
      h(vant.Field, { modelValue: tel.value, 'onUpdate:modelValue': (v) => (tel.value = v), name: 'tel' }),
      h(vant.Field, { modelValue: pwd.value, 'onUpdate:modelValue': (v) => (pwd.value = v), name: 'pwd', type: 'password' }),
      h(vant.Button, { type: 'primary', block: true, 'data-action': 'login', onClick: signIn }, () => '登陆'),
      ...rows.value.map((r) => h(vant.Cell, { key: r.Id, title: r.detail_Device.Devicename, 'data-row': 'order' })),
    ];
  },
}).mount('#app');
