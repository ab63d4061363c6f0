import type { HomeRepository } from './home-repository';

/** The only home repository: it holds nothing and offers no operations yet. */
export class SupabaseHomeRepository implements HomeRepository {}
