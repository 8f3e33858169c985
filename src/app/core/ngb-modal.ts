// The one way in to NgbModal's code, loaded on demand by `Modals`.
export { NgbModal } from '@ng-bootstrap/ng-bootstrap';
