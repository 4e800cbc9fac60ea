/**
 * Queries compiled once per shape and run with each call's values. Building and compiling a Kysely
 * query costs tens of microseconds of the event loop, more than a hot list's statement itself; the SQL
 * of a query depends only on its shape (which filters, which order), so that work is done once.
 */
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema.ts'

/** Stands for a value while a shape is compiled; its place in the parameters says where the value goes. */
class Slot {
  readonly name: string
  constructor(name: string) {
    this.name = name
  }
}

interface Template {
  compiled: CompiledQuery
  /** Per parameter: the value's name, or a constant the query itself holds. */
  parameters: Array<Slot | { constant: unknown }>
}

/**
 * `build` makes the query of a shape. It must branch on the shape only and pass each value straight
 * into the query (a comparison, a limit): it is called with stand-ins, not the values, and its SQL is
 * then used for every call of that shape. Shapes are keyed by their JSON, compiled once per database
 * (its adapter, which the handle's transactions share, so a statement run in every transaction is not
 * compiled again in each); a handle with plugins compiles through them, once per handle.
 */
export function preparedQuery<S, V extends Record<string, unknown>, R, DB = Database>(build: (db: Kysely<DB>, shape: S, values: V) => Compilable<R>) {
  const templates = new WeakMap<object, Map<string, Template>>()
  const compilerOf = (db: Kysely<DB>): object => {
    const executor = db.getExecutor()
    return executor.plugins.length === 0 ? executor.adapter : db
  }
  const standIns = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as V

  function templateOf(db: Kysely<DB>, shape: S): Template {
    const compiler = compilerOf(db)
    let shapes = templates.get(compiler)
    if (!shapes) templates.set(compiler, shapes = new Map())
    const key = JSON.stringify(shape)
    let template = shapes.get(key)
    if (!template) {
      const compiled = build(db, shape, standIns).compile()
      template = { compiled, parameters: compiled.parameters.map((p) => (p instanceof Slot ? p : { constant: p })) }
      shapes.set(key, template)
    }
    return template
  }

  return async (db: Kysely<DB>, shape: S, values: V): Promise<R[]> => {
    const { compiled, parameters } = templateOf(db, shape)
    const bound = parameters.map((p) => (p instanceof Slot ? values[p.name] : p.constant))
    return (await db.executeQuery<R>({ ...compiled, parameters: bound } as CompiledQuery<R>)).rows
  }
}
