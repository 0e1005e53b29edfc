import { api, type ApiClient } from './ApiClient'
import type { AddressDetail, ApiResponse } from './types'
import type { AddressDetailBody, AddressSuggestions, PostcodeBody } from './wire'

/** POST /address-lookup with the postcode as typed; a 200 answer's data.items are the suggestions. */
export function addressLookup(postcode: string, client: ApiClient = api): Promise<ApiResponse<AddressSuggestions | string> | undefined> {
  return client.post('/address-lookup', { postcode } satisfies PostcodeBody)
}

/** POST /address-lookup-detail; a 200 answer's data is a list whose first element is used. */
export function addressLookupDetail(id: string, client: ApiClient = api): Promise<ApiResponse<AddressDetail[] | string> | undefined> {
  return client.post('/address-lookup-detail', { id } satisfies AddressDetailBody)
}
