// The report handed to the host: by e-mail (event `reporte`), as a PDF file, or
// as a PDF by e-mail. On the phone these members answer fixed failures, which
// the alerts show after their prefixes.
import { ref } from 'vue'
import type { useReportes } from './useReportes'
import {
  buildReporteEmailHtml,
  buildReporteHtml,
  emailSubject,
  pdfEmailSubject,
  reportFileName,
  type ReportDocumentInput,
} from './reportDocuments'

type Reports = ReturnType<typeof useReportes>

/**
 * A rejected promise can carry any value, so one that is not an Error is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Each action looks up its host member when called, takes its busy flag, builds one input, awaits
 * the host and alerts the outcome. The company is passed as a function so that its name and
 * currency are read at each sending.
 */
export function useReportSending(
  reports: Reports,
  company: () => { empresa: string; moneda: string },
  alert: (text: string) => void = (text) => window.alert(text),
) {
  const emailSending = ref(false)
  // Shared by the download and the PDF e-mail, so one blocks the other. The plain e-mail has its
  // own flag and can run beside either.
  const pdfBusy = ref(false)
  const pdfMenuOpen = ref(false)

  // Called once per action, so the subject, file name and document agree on the same range and the
  // same time.
  function documentInput(): ReportDocumentInput {
    return {
      // the dates as they stand in the fields; the figures of the last load
      range: { ...reports.range.value },
      resumen: reports.resumen.value,
      porDia: reports.porDia.value,
      porProducto: reports.porProducto.value,
      porCajero: reports.porCajero.value,
      gastos: reports.gastos.value,
      ...company(),
      now: new Date(),
    }
  }

  async function enviarReporteCorreo(): Promise<void> {
    // Optional chaining makes a missing host, app or member end alike, in the alert below, before
    // the busy flag is touched.
    const send = globalThis.hostAPI?.app?.sendEmailEvent
    if (!send) return alert('La función de correo no está disponible')
    // No await lies between this check and setting the flag, so a second click cannot slip in
    // between.
    if (emailSending.value) return
    emailSending.value = true
    try {
      // Built inside the try, so an error while composing the document is also alerted and the
      // flag still released.
      const input = documentInput()
      const answer = await send('reporte', { subject: emailSubject(input.range), htmlContent: buildReporteEmailHtml(input) })
      // The host can fail in two ways: an answer without success is reported here, a rejection in
      // the catch. An empty error text also gets the generic wording.
      alert(answer.success ? '✅ Reporte enviado correctamente por correo' : `❌ Error al enviar el reporte: ${answer.error || 'Error desconocido'}`)
    } catch (error) {
      console.error('Error enviando reporte:', messageOf(error))
      alert(`Error al enviar el reporte: ${messageOf(error)}`)
    } finally {
      emailSending.value = false
    }
  }

  async function descargarPdf(): Promise<void> {
    const generate = globalThis.hostAPI?.app?.generatePdf
    if (!generate) return alert('La función de PDF no está disponible')
    // While a PDF action runs, this returns before the menu is closed, so the menu stays as it
    // was.
    if (pdfBusy.value) return
    pdfMenuOpen.value = false
    pdfBusy.value = true
    try {
      const input = documentInput()
      const answer = await generate({ html: buildReporteHtml(input), fileName: reportFileName(input.range) })
      // Without a file path in the answer, the alert shows just its prefix.
      alert(answer.success ? `✅ PDF guardado en: ${answer.filePath ?? ''}` : `❌ Error al generar el PDF: ${answer.error || 'Error desconocido'}`)
    } catch (error) {
      console.error('Error generando PDF:', messageOf(error))
      alert(`Error al generar el PDF: ${messageOf(error)}`)
    } finally {
      pdfBusy.value = false
    }
  }

  async function enviarPdfCorreo(): Promise<void> {
    const send = globalThis.hostAPI?.app?.sendPdfByEmail
    if (!send) return alert('La función de envío de PDF no está disponible')
    if (pdfBusy.value) return
    pdfMenuOpen.value = false
    pdfBusy.value = true
    try {
      const input = documentInput()
      // Sends the same document and file name as the download, plus a subject; the host receives
      // the HTML and not a finished PDF.
      const answer = await send({ html: buildReporteHtml(input), fileName: reportFileName(input.range), subject: pdfEmailSubject(input.range) })
      alert(answer.success ? '✅ PDF enviado correctamente por correo' : `❌ Error al enviar el PDF: ${answer.error || 'Error desconocido'}`)
    } catch (error) {
      console.error('Error enviando PDF:', messageOf(error))
      alert(`Error al enviar el PDF: ${messageOf(error)}`)
    } finally {
      // Runs after success, failure or rejection; otherwise both PDF actions would stay blocked.
      pdfBusy.value = false
    }
  }

  return { emailSending, pdfBusy, pdfMenuOpen, enviarReporteCorreo, descargarPdf, enviarPdfCorreo }
}
