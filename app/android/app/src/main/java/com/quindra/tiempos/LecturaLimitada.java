package com.quindra.tiempos;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Reads a picked file with a hard cap and shapes the channel's answer. Plain Java, with no Android
 * class, so it is checked on the JVM without the SDK.
 */
public final class LecturaLimitada {
    /** Session files are a few MB; a cap keeps a wrong pick from filling the WebView's memory. */
    public static final int MAXIMO = 20 * 1024 * 1024;

    public static final String DEMASIADO_GRANDE = "El archivo pasa de 20 MB: elegí un archivo de sesión.";
    public static final String ILEGIBLE = "No se pudo leer el archivo elegido.";

    public static final class DemasiadoGrande extends IOException {
        public DemasiadoGrande() {
            super(DEMASIADO_GRANDE);
        }
    }

    private LecturaLimitada() {}

    /**
     * Every byte of `in` when there are at most `maximo`; stops reading at the first byte past it,
     * whatever size the provider claimed.
     */
    public static byte[] leer(InputStream in, int maximo) throws IOException {
        if (in == null) throw new IOException(ILEGIBLE);
        ByteArrayOutputStream salida = new ByteArrayOutputStream();
        byte[] bloque = new byte[64 * 1024];
        long total = 0;
        int n;
        while ((n = in.read(bloque)) != -1) {
            total += n;
            if (total > maximo) throw new DemasiadoGrande();
            salida.write(bloque, 0, n);
        }
        return salida.toByteArray();
    }

    /** The answer the TypeScript side reads: the bytes as base64 under "bytes"; none when empty. */
    public static Map<String, Object> respuesta(byte[] bytes) {
        Map<String, Object> r = new LinkedHashMap<>();
        if (bytes != null && bytes.length > 0) r.put("bytes", Base64.getEncoder().encodeToString(bytes));
        return r;
    }
}
