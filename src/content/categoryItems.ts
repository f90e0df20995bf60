// The items of the category or album the page was opened for (its "id"), as the bodies that list
// them show them: empty until the answer comes, and empty for a refusal.
import { ref, type Ref } from 'vue';
import { usePage } from '../shell/pageContext';
import { useServices } from '../shell/services';
import { NewsGetList, readList, type News } from '../server';

export function useCategoryItems(): Ref<News[]> {
  const page = usePage();
  const { request } = useServices();
  const items = ref<News[]>([]);
  void request.send(NewsGetList({ typeId: page.pageParam.id })).then((reply) => {
    if (reply) items.value = readList(reply);
  });
  return items;
}
