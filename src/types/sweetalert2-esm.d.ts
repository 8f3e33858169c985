// The ES module build of SweetAlert2 (with its CSS) carries no types of its own.
declare module 'sweetalert2/dist/sweetalert2.esm.all.js' {
  import Swal from 'sweetalert2';
  export default Swal;
  export * from 'sweetalert2';
}
