// Holds the address the routing library would give its developer sitemap (file names, system
// information): users get the not-found screen there as at every other unknown address.
export { NotFoundScreen as default } from '@/screens/not-found/not-found-screen';
