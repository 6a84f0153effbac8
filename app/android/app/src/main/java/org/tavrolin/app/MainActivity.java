package org.tavrolin.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
