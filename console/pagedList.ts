// A list the service pages and filters: the rows of the current page, the total, the load state
// (failed loads can be retried), and a search that starts again from the first page.
import { reactive, ref, type Ref } from 'vue';
import { api, type Query } from './api';
import type { Page } from './types';

export function usePagedList<T>(path: string, query: () => Query, pageSize = 20) {
  const page = reactive({ page: 1, pageSize });
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const capped = ref(false);
  const loading = ref(false);
  const failed = ref(false);

  async function load() {
    loading.value = true;
    failed.value = false;
    try {
      const answer = await api.get<Page<T>>(path, { ...query(), ...page });
      rows.value = answer.rows;
      total.value = answer.total;
      capped.value = !!answer.capped;
    } catch {
      failed.value = true;
    } finally {
      loading.value = false;
    }
  }

  function search() {
    page.page = 1;
    return load();
  }

  return { page, rows, total, capped, loading, failed, load, search };
}
