/*
 * Serves the delivery address requests of a logged-in customer: listing, reading the default,
 * choosing it, adding, changing and removing. A request first passes its form definition, then the
 * handler calls the address repository with the id from customerId(); the posted usid is parsed,
 * but no handler reads it. Stored rows go out through addressRecord, and edited input comes in
 * through addressInput, which returns either a record to keep or a refusal text.
 */
import type { AppContext } from '../context';
import type { Address, AddressInput } from '../db/addresses';
import { bareList, messageOnly, successFlag } from '../http/envelopes';
import { form, id, idNumber, text } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { htmlFile, htmlFileId } from '../http/path-values';

// Delivery addresses of the logged-in customer. Every lookup names the session's customer, so an id
// of someone else's address finds nothing.

/** Mobile numbers the address form accepts: 1, then 3, 4, 5 or 8, then nine digits. */
export const addressPhonePattern = /^1[3458][0-9]{9}$/;

/** The address record the client reads (list, default address, the order's address). */
export function addressRecord(a: Address) {
  return {
    id: String(a.id),
    name: a.name,
    dianhua: a.phone,
    dizhi: `${a.areaName} ${a.detail}`,
    addr: a.detail,
    city: a.areaValue,
    state: a.isDefault ? '1' : '0',
  };
}

/** The success-flag reply with the text under both names the client reads. */
function told(isSuccess: boolean, message: string) {
  return { ...(isSuccess ? successFlag.ok(message) : successFlag.fail(message)), message };
}

const memberForm = form({ usid: id(), type: text(8) });
const fileParams = form({ file: htmlFile() });

const editForm = form({
  id: id(),
  phone: text(32),
  realname: text(64),
  city: text(12, { pattern: /^[0-9]*$/ }),
  city_name: text(32),
  location: text(200),
  usid: id(),
  type: text(8),
});

/** Blanks and simple tags removed, as the form itself checks before sending. */
function cleaned(value: string): string {
  // Whitespace goes first, so "<b> </b>" becomes "<b></b>" and then an empty string. A tag with an
  // attribute, such as "<a href=x>", stays, because "=" is not a word character. The result only
  // decides whether a field counts as empty; the stored text is merely trimmed.
  return value.replace(/\s/g, '').replace(/<\/?[^>]\w*>/g, '');
}

/** The address as it is kept, or the first reason it is refused. */
function addressInput(f: { phone: string; realname: string; city: string; city_name: string; location: string }): AddressInput | string {
  // Inner spaces go as well, so "138 0000 0000" is tested and kept as "13800000000".
  const phone = f.phone.replace(/\s/g, '');
  // The checks run in a fixed order and the first failure wins, so a form with several faults
  // reports one. The form pattern lets an empty city through, which is why it is caught here.
  if (f.city === '' || f.city_name.trim() === '') return '请选择县级市';
  if (cleaned(f.realname) === '') return '收件人不能为空!';
  if (cleaned(f.location) === '') return '详细地址不能为空！';
  if (phone === '') return '手机号码不能为空！';
  if (!addressPhonePattern.test(phone)) return '手机号码有误，请重填';
  return { name: f.realname.trim(), phone, areaValue: f.city, areaName: f.city_name.trim(), detail: f.location.trim() };
}

export function addressRoutes(ctx: AppContext): RouteDef[] {
  const { addresses } = ctx.repos;
  return [
    route({
      method: 'POST',
      path: 'cx.mo.user/address.html',
      access: 'customer',
      envelope: bareList.envelope,
      form: memberForm,
      handle: ({ customerId }) => addresses.listOf(customerId()).map(addressRecord),
    }),
    route({
      method: 'POST',
      path: 'cx.user/modifyAddress/:file',
      access: 'customer',
      envelope: successFlag.envelope,
      form: memberForm,
      params: fileParams,
      handle({ customerId }) {
        const found = addresses.defaultOf(customerId());
        return found ? successFlag.ok('', { address: addressRecord(found) }) : successFlag.fail('你还没有默认地址');
      },
    }),
    route({
      method: 'POST',
      path: 'cx.user/setDefaultAddress/:file',
      access: 'customer',
      envelope: messageOnly.envelope,
      form: memberForm,
      params: fileParams,
      handle({ customerId, params }) {
        const addressId = htmlFileId(params.file);
        // An id that cannot be read from the file name stops here, so setDefault only ever gets a
        // number.
        const text = addressId !== undefined && addresses.setDefault(customerId(), addressId) ? '设置默认地址成功' : '没有这个地址';
        return { Message: text, message: text };
      },
    }),
    route({
      method: 'POST',
      path: 'cx.user/json_edit_address.html',
      access: 'customer',
      envelope: successFlag.envelope,
      form: editForm,
      handle({ customerId, form: f }) {
        const input = addressInput(f);
        // A string is a refusal and an object is valid input, so nothing is stored before this
        // test.
        if (typeof input === 'string') return told(false, input);
        const userId = customerId();
        const addressId = idNumber(f.id);
        // No usable id in the form means a new address; with an id, only an existing address of
        // this customer is changed.
        if (addressId === undefined) {
          addresses.add(userId, input, ctx.clock());
          return told(true, '添加地址成功');
        }
        return addresses.change(userId, addressId, input) ? told(true, '修改地址成功') : told(false, '没有这个地址');
      },
    }),
    route({
      method: 'POST',
      path: 'cx.user/drop_consignee/:file',
      access: 'customer',
      envelope: successFlag.envelope,
      form: memberForm,
      params: fileParams,
      handle({ customerId, params }) {
        const addressId = htmlFileId(params.file);
        return addressId !== undefined && addresses.remove(customerId(), addressId) ? told(true, '删除地址成功') : told(false, '没有这个地址');
      },
    }),
  ];
}
