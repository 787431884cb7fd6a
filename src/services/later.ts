// The services the catalogue does not use, loaded together when the first other
// screen loads (see createStartServices in ./index).

export { Addresses } from './Addresses';
export { Comments } from './Comments';
export { Coupons } from './Coupons';
export { DateOpt } from './DateOpt';
export { Location } from './Location';
export { MassageDetail } from './MassageDetail';
export { Massages } from './Massages';
export { Order } from './Order';
export { Orders } from './Orders';
export { Stores } from './Stores';
export { Tags } from './Tags';
