export interface Option<T = string> {
  id: T
  name: string
}

export interface Colour {
  color: string
}

export interface NoticeModule {
  name: string
  display_name: string
  icon: string
  icon_color: string
}

export interface Emoji {
  name: string
  path: string
}

// The tables never change at run time; freezing makes a slip that writes to one fail loudly in strict code.
export function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) frozen(v)
    Object.freeze(value)
  }
  return value
}
