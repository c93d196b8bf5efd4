/** What both extension lists filter by: the kind, the category tab and the search text. */
export interface ListProps {
  type: string;
  category: string;
  keyword: string;
}
