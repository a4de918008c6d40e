// The phone's address book. Browsers that have the Contact Picker API let the user pick
// contacts (the whole book cannot be read without asking); elsewhere the read fails the
// way a phone that refuses the address book answers.
export interface ContactRecord {
  id: string
  displayName: string
  name: { formatted: string }
  phoneNumbers: Array<{ type: string; value: string }>
  emails: Array<{ type: string; value: string }>
  organizations: Array<{ name: string; title: string }>
}

export interface ContactsFailure {
  errMsg: string
}

export interface ContactsImplementation {
  /** every contact the platform hands over, with all their fields */
  getAll(): Promise<ContactRecord[]>
}

interface PickedContact {
  name?: string[]
  tel?: string[]
  email?: string[]
}

interface ContactPicker {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickedContact[]>
  getProperties?(): Promise<string[]>
}

function picker(): ContactPicker | null {
  const c = (globalThis.navigator as unknown as { contacts?: ContactPicker } | undefined)?.contacts
  return c && typeof c.select === 'function' ? c : null
}

export function toContactRecord(picked: PickedContact, index: number): ContactRecord {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const names = (picked.name ?? []).map(text).filter(Boolean)
  const displayName = names[0] ?? ''
  return {
    id: String(index + 1),
    displayName,
    name: { formatted: displayName },
    phoneNumbers: (picked.tel ?? []).map(text).filter(Boolean).map((value) => ({ type: 'mobile', value })),
    emails: (picked.email ?? []).map(text).filter(Boolean).map((value) => ({ type: 'other', value })),
    organizations: [],
  }
}

const webImplementation: ContactsImplementation = {
  async getAll() {
    const p = picker()
    if (!p) throw { errMsg: 'getContacts:fail not supported' } as ContactsFailure
    let wanted = ['name', 'tel', 'email']
    try {
      const offered = await p.getProperties?.()
      if (Array.isArray(offered)) wanted = wanted.filter((w) => offered.includes(w))
    } catch {
      // keep the usual three
    }
    let picked: PickedContact[]
    try {
      picked = await p.select(wanted, { multiple: true })
    } catch (e) {
      throw { errMsg: 'getContacts:fail ' + ((e as Error)?.name || 'refused') } as ContactsFailure
    }
    return (Array.isArray(picked) ? picked : []).map(toContactRecord)
  },
}

let impl: ContactsImplementation = webImplementation

/** A native build (or a test) puts its own address book in place; null restores the web one. */
export function installContacts(next: ContactsImplementation | null): void {
  impl = next ?? webImplementation
}

export function getAllContacts(): Promise<ContactRecord[]> {
  return impl.getAll()
}
