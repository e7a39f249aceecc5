import type { PageMeta } from "../../../contract/wire";

/** The meta of one page; an empty result still has one (empty) page. */
export function pageMeta(page: number, perPage: number, total: number): PageMeta {
  return {
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
  };
}
