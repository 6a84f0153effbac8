import { needCategory } from './enums.js';
import { closed, Code, endpoint, Id, Type, type Static } from './schema.js';

/** An approved catalogue entry: a need type of a category, or a need of a type. */
export const CatalogueEntry = Type.Object({ ID: Id(), Name: Type.String() }, closed);
export type CatalogueEntry = Static<typeof CatalogueEntry>;

export const need = {
  GetNeedType: endpoint({
    path: 'Need/GetNeedType',
    methods: ['GET'],
    query: Type.Object({ needCategoryID: Code(needCategory) }, closed),
    answer: Type.Array(CatalogueEntry),
  }),
  GetNeed: endpoint({
    path: 'Need/GetNeed',
    methods: ['GET'],
    query: Type.Object({ needTypeID: Id() }, closed),
    answer: Type.Array(CatalogueEntry),
  }),
};
