// The page's content policy forbids eval: the schema library must not even probe for it.
// Imported first, before any schema is built.
import { z } from 'zod';

z.config({ jitless: true });
